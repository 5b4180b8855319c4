import { useId } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../theme/colors';
import { Button } from './button';
import { DialogShell } from './dialog-shell';
import { typeSize, typeWeight } from '../theme/type';
import { spacing } from '../theme/spacing';

interface Props {
  visible: boolean;
  message: string;
  /** A title above the message, drawn in the error colour when `tone` is "error". */
  title?: string;
  tone?: 'error' | 'success';
  onClose: () => void;
  /** The close button's text. */
  buttonText?: string;
  /** Whether the system back action closes it (true unless only the button may). */
  closeOnBack?: boolean;
}

/** A modal message over a dimmed screen that fades in, closed by its button. */
export function MessageDialog({
  visible,
  message,
  title,
  tone = 'success',
  onClose,
  buttonText = 'OK',
  closeOnBack = true,
}: Props) {
  const titleId = `dialog-title-${useId()}`;
  const messageId = `dialog-message-${useId()}`;
  return (
    <DialogShell
      visible={visible}
      onRequestClose={closeOnBack ? onClose : () => undefined}
      alert
      labelledBy={title ? titleId : messageId}
    >
      {title ? (
        <Text
          nativeID={titleId}
          style={[styles.title, tone === 'error' ? styles.error : styles.success]}
        >
          {title}
        </Text>
      ) : null}
      <Text nativeID={messageId} style={styles.message}>
        {message}
      </Text>
      <Button variant="filled" title={buttonText} onPress={onClose} />
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: typeSize.xl3, fontWeight: typeWeight.bold, marginBottom: spacing.smPlus },
  error: { color: colors.error },
  success: { color: colors.primary },
  message: {
    fontSize: typeSize.lg,
    color: colors.dark,
    textAlign: 'center',
    marginBottom: spacing.xl,
  },
});
