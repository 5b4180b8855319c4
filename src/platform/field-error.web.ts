import type { FieldErrorProps } from './field-error.types';

// The browser's own form: the input is marked invalid and described by its message's element.
export const fieldErrorProps: FieldErrorProps = (messageId) => ({
  'aria-invalid': true,
  'aria-describedby': messageId,
});
