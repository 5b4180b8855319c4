import * as DocumentPicker from 'expo-document-picker';

import type { PickDocument } from './document-picker.types';

export type { PickedFile, PickOptions } from './document-picker.types';

// Copying to the cache gives a file:// URI that stays readable for the upload later.
export const pickDocument: PickDocument = async ({ types }) => {
  const result = await DocumentPicker.getDocumentAsync({
    type: types,
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0]!;
  return { uri: asset.uri, name: asset.name, mimeType: asset.mimeType, size: asset.size };
};
