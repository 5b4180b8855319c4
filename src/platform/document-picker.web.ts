import * as DocumentPicker from 'expo-document-picker';

import { rememberBlob } from './blob-registry.web';
import type { PickDocument } from './document-picker';

// The browser's file chooser; the picked File stays reachable through its blob: URI.
export const pickDocument: PickDocument = async ({ types }) => {
  const result = await DocumentPicker.getDocumentAsync({ type: types, multiple: false });
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0]!;
  if (asset.file) rememberBlob(asset.uri, asset.file);
  // The File fills in a type or size the picker left out; `??` keeps a reported size of 0.
  return {
    uri: asset.uri,
    name: asset.name,
    mimeType: asset.mimeType ?? asset.file?.type,
    size: asset.size ?? asset.file?.size,
  };
};
