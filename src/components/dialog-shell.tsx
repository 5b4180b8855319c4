import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useReducedMotion } from '../platform/reduced-motion';
import { backdrop, colors } from '../theme/colors';
import { radius, spacing } from '../theme/spacing';

interface Props {
  visible: boolean;
  /** The system back action (Android's button, Escape on the web). */
  onRequestClose: () => void;
  animationType?: 'fade' | 'slide';
  /** How dark the screen behind the card is, from 0 to 1. */
  dim?: number;
  /** Announced as an alert to screen readers (messages that need an answer). */
  alert?: boolean;
  /**
   * The native id of the text that names the dialog for screen readers: its title, or its
   * message when it has none.
   */
  labelledBy?: string;
  /** Size and padding of the card, where a dialog differs from the standard one. */
  cardStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A white, rounded card over a dimmed screen: the one frame of every modal dialog. */
export function DialogShell({
  visible,
  onRequestClose,
  animationType = 'fade',
  dim = 0.5,
  alert = false,
  labelledBy,
  cardStyle,
  children,
}: Props) {
  const reduced = useReducedMotion();
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduced ? 'none' : animationType}
      onRequestClose={onRequestClose}
      // In the browser the modal's own element is the dialog; on Android the card is read.
      aria-labelledby={labelledBy}
    >
      <View style={[styles.backdrop, { backgroundColor: backdrop(dim) }]}>
        <View
          style={[styles.card, cardStyle]}
          accessibilityRole={alert ? 'alert' : undefined}
          accessibilityViewIsModal={alert}
          aria-labelledby={labelledBy}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl2,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    padding: spacing.xl2,
    alignItems: 'center',
  },
});
