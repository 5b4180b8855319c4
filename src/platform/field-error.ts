import type { FieldErrorProps } from './field-error.types';

// Phones' screen readers have no "invalid" state for a text input: the message is read as the
// input's hint, after its label.
export const fieldErrorProps: FieldErrorProps = (_messageId, message) => ({
  accessibilityHint: message,
});
