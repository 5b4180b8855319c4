// Android: since Android 7 another app may not read a file:// address of this app (the system
// refuses it and nothing opens), so a local file goes out as a content:// address from the
// file provider, in a view intent that grants the receiving app read access to it alone.
import * as FileSystem from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';

import { mimeTypeForName } from './mime-type';
import type { OpenUri } from './open-uri';

const ACTION_VIEW = 'android.intent.action.VIEW';
// Intent.FLAG_GRANT_READ_URI_PERMISSION
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

export const openUri: OpenUri = async (uri) => {
  const local = uri.startsWith('file://');
  if (!local && !uri.startsWith('content://')) {
    await Linking.openURL(uri);
    return;
  }
  const data = local ? await FileSystem.getContentUriAsync(uri) : uri;
  const name = uri.split(/[?#]/)[0]!.split('/').pop() ?? '';
  await startActivityAsync(ACTION_VIEW, {
    data,
    // With the type given, the chooser offers the apps that show this kind of file.
    type: mimeTypeForName(name) ?? undefined,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
};
