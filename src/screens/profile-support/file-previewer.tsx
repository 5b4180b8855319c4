// One document over the whole screen: a picture fitted to the screen, a PDF in the platform's
// viewer, or a notice for anything else.
import { Image, Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../../components/app-text';
import { Button } from '../../components/button';
import { config } from '../../config';
import { PdfView } from '../../platform/pdf-view';
import { colors } from '../../theme/colors';
import { typeSize, typeWeight } from '../../theme/type';
import { spacing } from '../../theme/spacing';

export type PreviewKind = 'image' | 'pdf' | 'unsupported' | 'foreign';

export const UNSUPPORTED_TEXT = 'Preview not supported for this file type.';
export const FOREIGN_TEXT = 'This document is not from the loan service and cannot be shown.';

function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The origins stored documents may come from: the backend's own, and that of the base URL the
 * profile gave for its documents (a storage host or CDN may serve them).
 */
export function documentOrigins(storageBaseUrl?: string): string[] {
  const storage = storageBaseUrl ? originOf(storageBaseUrl) : null;
  const backend = new URL(config.apiBaseUrl).origin;
  return storage && storage !== backend ? [backend, storage] : [backend];
}

function isWebAddress(uri: string): boolean {
  return /^https?:/i.test(uri);
}

/**
 * How a document is shown. The type test is case-sensitive. A web address is shown only when it
 * is on one of `origins` (the loan service's): anything else could be a page that reaches for
 * other sites.
 */
export function previewKind(
  uri: string,
  mimeType: string,
  origins: readonly string[],
): PreviewKind {
  const image = mimeType.startsWith('image/');
  const pdf = mimeType === 'application/pdf';
  if (!image && !pdf) return 'unsupported';
  if (isWebAddress(uri)) {
    const documentOrigin = originOf(uri);
    if (documentOrigin === null || !origins.includes(documentOrigin)) return 'foreign';
  }
  return image ? 'image' : 'pdf';
}

interface Props {
  uri: string;
  mimeType: string;
  /** The base URL the profile gave for its stored documents. */
  storageBaseUrl?: string;
  onClose: () => void;
}

export function FilePreviewer({ uri, mimeType, storageBaseUrl, onClose }: Props) {
  const insets = useSafeAreaInsets();
  const origins = documentOrigins(storageBaseUrl);
  const kind = previewKind(uri, mimeType, origins);
  // A stored PDF's view loads from the document's own origin only, one of those above.
  const viewOrigin = (isWebAddress(uri) && originOf(uri)) || origins[0]!;
  return (
    <Modal visible={uri !== ''} animationType="slide" transparent={false} onRequestClose={onClose}>
      <View style={styles.screen}>
        <View style={[styles.bar, { paddingTop: insets.top + 10 }]}>
          <Button
            variant="text"
            title="Close ✖"
            onPress={onClose}
            style={styles.close}
            titleStyle={styles.closeText}
          />
        </View>
        <View style={styles.body}>
          {kind === 'image' ? (
            <Image
              source={{ uri }}
              style={styles.image}
              resizeMode="contain"
              accessibilityLabel="Document picture"
            />
          ) : kind === 'pdf' ? (
            <PdfView uri={uri} allowedOrigin={viewOrigin} />
          ) : (
            <View style={styles.noticeBox}>
              <AppText preset="body" style={styles.notice}>
                {kind === 'foreign' ? FOREIGN_TEXT : UNSUPPORTED_TEXT}
              </AppText>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  bar: {
    backgroundColor: colors.profile.viewerBar,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  // The target is 44 high; the bar keeps the height it has around the word alone.
  close: { marginVertical: -12.5, paddingHorizontal: 0 },
  closeText: { color: colors.white, fontWeight: typeWeight.bold, fontSize: typeSize.lg },
  body: { flex: 1 },
  image: { flex: 1, width: '100%', height: '100%' },
  noticeBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl2 },
  notice: { textAlign: 'center' },
});
