import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';

interface Props {
  /** The spinner's colour; the brand green unless given. */
  color?: string;
  accessibilityLabel?: string;
}

/** A white screen with a large spinner in its centre, for waits that have nothing else to show. */
export function FullScreenSpinner({ color = colors.primary, accessibilityLabel }: Props) {
  return (
    <View style={styles.container}>
      {/* The name goes on the spinner itself: in the browser that is the progress bar a screen
          reader announces, and a name on a plain container is not read at all. */}
      <ActivityIndicator size="large" color={color} accessibilityLabel={accessibilityLabel} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
});
