// Android's web view cannot show a PDF. The document goes to the phone's own PDF viewer: a local
// file as a content address that app may read, a stored one by its signed address. Nothing is
// sent to an online viewing service.
import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { openUri } from './open-uri';
import type { PdfViewProps } from './pdf-view';
import { typeSize } from '../theme/type';

export function PdfView({ uri }: PdfViewProps) {
  return (
    <View style={styles.box}>
      <Feather name="file-text" size={56} color={colors.primary} />
      <Text style={styles.note}>This PDF opens in your PDF viewer.</Text>
      {/* Its own Pressable: the platform door sits below the kit's components and cannot use them. */}
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          openUri(uri).catch(() => undefined);
        }}
        style={styles.open}
      >
        <Text style={styles.openText}>Open PDF</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  note: { fontSize: typeSize.lg, color: colors.dark, textAlign: 'center' },
  open: {
    backgroundColor: colors.primary,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 28,
  },
  openText: { color: colors.white, fontSize: typeSize.lg, fontWeight: '600' },
});
