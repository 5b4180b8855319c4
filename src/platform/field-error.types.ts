/**
 * What an input in error tells assistive technology: that it is in error, and where its message
 * is (`messageId`, the message's native id) or what it says (`message`).
 */
export type FieldErrorProps = (messageId: string, message: string) => object;
