// iOS: the system's URL opener takes links (tel:, mailto:, https:) but no file of the app's own
// sandbox, so a local file goes to the system sheet, which opens it in, or copies it to, the
// app the user chooses (Files, Books, a PDF reader).
import * as Sharing from 'expo-sharing';
import { Linking } from 'react-native';

import { mimeTypeForName } from './mime-type';

/** Hands a URI (tel:, mailto:, https:, or a local document) to the system; fails if refused. */
export type OpenUri = (uri: string) => Promise<void>;

export const openUri: OpenUri = async (uri) => {
  if (!uri.startsWith('file://')) {
    await Linking.openURL(uri);
    return;
  }
  const name = uri.split(/[?#]/)[0]!.split('/').pop() ?? '';
  const mimeType = mimeTypeForName(name);
  await Sharing.shareAsync(uri, mimeType ? { mimeType } : {});
};
