// What shows in place of a screen whose code could not be fetched (the connection dropped before
// it was ever loaded): a plain message and "Retry", never a blank page. The boundary also
// catches any other fault of rendering below it, which would otherwise leave the page white.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../log';
import { colors } from '../theme/colors';
import { typeSize } from '../theme/type';

export const SCREEN_NOT_LOADED = 'This screen could not be loaded';

interface Props {
  children: React.ReactNode;
  /** Run by "Retry" before the children render again (lets failed code loads start afresh). */
  onRetry?: () => void;
  /** A way out beside "Retry", when there is a screen to go back to. */
  onBack?: () => void;
}

interface State {
  failed: boolean;
}

export class ScreenLoadBoundary extends React.Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    log.error(`Screen failed: ${error instanceof Error ? error.message : String(error)}`);
  }

  private retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    return (
      <View style={styles.screen}>
        <Text style={styles.message} accessibilityRole="alert">
          {SCREEN_NOT_LOADED}
        </Text>
        <View style={styles.row}>
          {onBack ? (
            <Pressable accessibilityRole="button" onPress={onBack} style={styles.secondary}>
              <Text style={styles.secondaryText}>Go Back</Text>
            </Pressable>
          ) : null}
          <Pressable accessibilityRole="button" onPress={this.retry} style={styles.primary}>
            <Text style={styles.primaryText}>Retry</Text>
          </Pressable>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.lightGray,
  },
  message: { fontSize: typeSize.xl2, color: colors.dark, textAlign: 'center', marginBottom: 20 },
  row: { flexDirection: 'row', gap: 12 },
  // 44 × 44 targets at least, as every target is.
  primary: {
    minHeight: 44,
    minWidth: 96,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 20,
    borderRadius: 22,
    backgroundColor: colors.primary,
  },
  primaryText: { color: colors.white, fontWeight: '700', fontSize: typeSize.lg },
  secondary: {
    minHeight: 44,
    minWidth: 96,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 20,
    borderRadius: 22,
    borderWidth: 1.5,
    borderColor: colors.primary,
  },
  secondaryText: { color: colors.primary, fontWeight: '700', fontSize: typeSize.lg },
});
