import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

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
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={closeOnBack ? onClose : () => undefined}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal>
          {title ? (
            <Text style={[styles.title, tone === 'error' ? styles.error : styles.success]}>
              {title}
            </Text>
          ) : null}
          <Text style={styles.message}>{message}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={onClose}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{buttonText}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 24,
    alignItems: 'center',
  },
  title: { fontSize: 20, fontWeight: '700', marginBottom: 10 },
  error: { color: colors.error },
  success: { color: colors.primary },
  message: { fontSize: 16, color: colors.dark, textAlign: 'center', marginBottom: 20 },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 36,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
