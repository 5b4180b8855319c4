import { Platform } from 'react-native';

/**
 * What an input in error tells assistive technology: that it is in error, and where its message
 * is (`messageId`, the message's native id) or what it says (`message`). The browser's own form
 * marks the input invalid and described by its message's element; phones' screen readers have
 * no "invalid" state for a text input, so there the message is read as the input's hint, after
 * its label.
 */
export const fieldErrorProps = (messageId: string, message: string): object =>
  Platform.OS === 'web'
    ? { 'aria-invalid': true, 'aria-describedby': messageId }
    : { accessibilityHint: message };
