// What shows in place of a screen whose code could not be fetched (the connection dropped before
// it was ever loaded): a plain message and "Retry", never a blank page. The boundary also
// catches any other fault of rendering below it, which would otherwise leave the page white.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../components/app-text';
import { Button } from '../components/button';
import { log } from '../log';
import { colors } from '../theme/colors';
import { typeSize, typeWeight } from '../theme/type';
import { radius, spacing } from '../theme/spacing';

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
        <AppText preset="body" style={styles.message} accessibilityRole="alert">
          {SCREEN_NOT_LOADED}
        </AppText>
        <View style={styles.row}>
          {onBack ? (
            <Button
              variant="secondary"
              title="Go Back"
              onPress={onBack}
              style={styles.secondary}
              titleStyle={styles.secondaryText}
            />
          ) : null}
          <Button
            variant="filled"
            title="Retry"
            onPress={this.retry}
            style={styles.primary}
            titleStyle={styles.primaryText}
          />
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
    padding: spacing.xl2,
    backgroundColor: colors.lightGray,
  },
  message: {
    fontSize: typeSize.xl2,
    textAlign: 'center',
    marginBottom: spacing.xl,
  },
  row: { flexDirection: 'row', gap: spacing.md },
  primary: { minWidth: 96, paddingHorizontal: spacing.xl, borderRadius: radius.touch },
  primaryText: { fontWeight: typeWeight.bold },
  secondary: { minWidth: 96, paddingHorizontal: spacing.xl, borderRadius: radius.touch },
  secondaryText: { fontWeight: typeWeight.bold },
});
