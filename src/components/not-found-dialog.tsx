import { useId } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppText } from './app-text';
import { colors } from '../theme/colors';
import { DialogShell } from './dialog-shell';
import { PrimaryButton } from './primary-button';
import { typeSize, typeWeight } from '../theme/type';
import { spacing } from '../theme/spacing';

interface Props {
  visible: boolean;
  message: string;
  /** The "Close" button. */
  onClose: () => void;
  /** The system back action; the button's action when not given. */
  onRequestClose?: () => void;
}

/** "Oops!" over a dimmed screen, for a record that could not be loaded. */
export function NotFoundDialog({ visible, message, onClose, onRequestClose }: Props) {
  // Named by what was not found: the title is the same for every record.
  const messageId = `dialog-message-${useId()}`;
  return (
    <DialogShell
      visible={visible}
      onRequestClose={onRequestClose ?? onClose}
      dim={0.4}
      alert
      labelledBy={messageId}
    >
      {/* The screen under it is empty (its record could not be loaded): this is its title. */}
      <AppText preset="title" level={1} style={styles.title}>
        Oops!
      </AppText>
      <Text nativeID={messageId} style={styles.message}>
        {message}
      </Text>
      <PrimaryButton title="Close" onPress={onClose} style={styles.button} />
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: typeSize.xl5,
    fontWeight: typeWeight.bold,
    color: colors.error,
    marginBottom: spacing.sm,
  },
  message: {
    fontSize: typeSize.lg,
    color: colors.dark,
    textAlign: 'center',
    marginBottom: spacing.xl,
  },
  // The main button runs the card's width, as on the other screens; shrunk to its word it would
  // leave the text against its edges.
  button: { alignSelf: 'stretch' },
});
