/*
 * Lays one message over a dimmed screen, with the title and its colour chosen by the kind. It
 * keeps no state of its own: the parent decides through the visible prop when it shows, and a
 * press on the button only calls onClose, so the message stays up until the parent changes that
 * prop.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';

export type SignupDialogKind = 'error' | 'success';

interface Props {
  visible: boolean;
  kind: SignupDialogKind;
  message: string;
  onClose: () => void;
}

/**
 * The signup screen's message: titled by its kind, and closed only by "OK" so a message about a
 * rejected file or a refused registration is not lost to a stray back gesture.
 */
export function SignupDialog({ visible, kind, message, onClose }: Props) {
  // React Native reports the Android back button through onRequestClose and leaves the closing to
  // that handler, so an empty one keeps the dialog open.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal>
          <Text style={[styles.title, kind === 'error' ? styles.error : styles.success]}>
            {kind === 'error' ? 'Error' : 'Success'}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={onClose}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width left by the backdrop's padding, up to 360: a 320-wide window gives 320
 * - 2 * 24 = 272, while a 500-wide one is capped at 360.
 */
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
