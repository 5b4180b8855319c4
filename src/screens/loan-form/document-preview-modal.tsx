// The preview of one chosen document: the image itself, or for a PDF and other files a note
// and a button that hands the file to another app.
import { useId } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppText } from '../../components/app-text';
import { Button } from '../../components/button';
import { DialogShell } from '../../components/dialog-shell';
import { extensionOf } from '../../platform/mime-type';
import { openUri } from '../../platform/open-uri';
import { colors } from '../../theme/colors';
import { typeSize, typeWeight } from '../../theme/type';
import { radius, spacing } from '../../theme/spacing';
import { FeatherIcon } from '../../platform/feather-icon';

export type PreviewKind = 'image' | 'pdf' | 'other';

/**
 * Entries are in lower case and without a dot, which is the form extensionOf has to return for a
 * match.
 */
const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif'];

/**
 * The kind of a document by its URI's extension. A browser's picked and re-encoded files sit
 * behind blob: addresses without an extension, so there the entry's MIME type decides.
 */
export function previewKind(uri: string, mimeType?: string): PreviewKind {
  const extension = extensionOf(uri);
  if (IMAGE_EXTENSIONS.includes(extension)) return 'image';
  if (extension === 'pdf') return 'pdf';
  if (uri.startsWith('blob:') && mimeType) {
    if (mimeType.startsWith('image/')) return 'image';
    if (mimeType === 'application/pdf') return 'pdf';
  }
  return 'other';
}

function lastPathPart(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? uri;
  return path.slice(path.lastIndexOf('/') + 1);
}

interface Props {
  visible: boolean;
  /**
   * Empty while there is nothing to preview.
   */
  docUri: string;
  /** The entry's MIME type, where the URI alone cannot tell the kind. */
  docType?: string;
  /**
   * Called by the close button and by the dialog's own close request. The component holds no open
   * state, so the preview goes away only when the parent changes visible or docUri.
   */
  onClose: () => void;
}

export function DocumentPreviewModal({ visible, docUri, docType, onClose }: Props) {
  const titleId = `preview-title-${useId()}`;
  const shown = visible && docUri !== '';
  const kind = previewKind(docUri, docType);
  // The system opener chooses the app; a refusal leaves the preview as it is.
  const openExternally = () => {
    openUri(docUri).catch(() => undefined);
  };
  return (
    <DialogShell
      visible={shown}
      onRequestClose={onClose}
      dim={0.6}
      cardStyle={styles.card}
      labelledBy={titleId}
    >
      <Button
        variant="icon"
        icon="x"
        iconColor={colors.loan.text}
        accessibilityLabel="Close preview"
        onPress={onClose}
        style={styles.close}
      />
      <AppText preset="title" nativeID={titleId} style={styles.title}>
        Document Preview
      </AppText>
      {kind === 'image' ? (
        <Image
          source={{ uri: docUri }}
          style={styles.image}
          resizeMode="contain"
          accessibilityLabel="Document image"
        />
      ) : (
        <View style={styles.fileBox}>
          <FeatherIcon
            name={kind === 'pdf' ? 'file-text' : 'alert-circle'}
            size={56}
            color={kind === 'pdf' ? colors.loan.primary : colors.loan.error}
          />
          <AppText preset="lead" style={styles.note}>
            {kind === 'pdf'
              ? 'PDF Preview (Requires native PDF viewer in a real app)'
              : 'Cannot preview this file type.'}
          </AppText>
          <AppText preset="caption" style={styles.fileName} numberOfLines={2}>
            File: {lastPathPart(docUri)}
          </AppText>
          <Button
            variant="filled"
            title="Open Externally"
            accessibilityLabel={kind === 'pdf' ? 'Open PDF externally' : 'Open document externally'}
            accessibilityHint={
              kind === 'pdf'
                ? 'Opens the PDF document in an external application'
                : 'Attempts to open the document in an external application'
            }
            onPress={openExternally}
            style={styles.open}
            titleStyle={styles.openText}
          />
        </View>
      )}
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  card: { maxWidth: 440, maxHeight: '85%', padding: spacing.lgPlus, alignItems: 'stretch' },
  close: { position: 'absolute', top: 2, right: 2, zIndex: 1 },
  title: {
    fontSize: typeSize.xl2,
    fontWeight: typeWeight.bold,
    color: colors.loan.text,
    textAlign: 'center',
    marginBottom: spacing.mdPlus,
  },
  image: { width: '100%', height: 340 },
  fileBox: { alignItems: 'center', paddingVertical: spacing.lg, gap: spacing.md },
  note: { fontSize: typeSize.base, color: colors.loan.text, textAlign: 'center' },
  fileName: { fontSize: typeSize.sm, color: colors.loan.grey, textAlign: 'center' },
  open: {
    backgroundColor: colors.loan.primary,
    borderRadius: radius.smPlus,
    paddingVertical: 11, // off the scale by a point, kept as drawn
    paddingHorizontal: 22, // off the scale by two points, kept as drawn
    marginTop: spacing.xs,
  },
  openText: { color: colors.loan.white, fontSize: typeSize.base, fontWeight: typeWeight.semibold },
});
