import * as DocumentPicker from 'expo-document-picker';

/** A file the user picked, as the picker reports it. */
export interface PickedFile {
  /** A local file:// URI on phones (a copy in the app's cache); a blob: URI in the browser. */
  uri: string;
  name: string;
  mimeType?: string;
  /** Bytes; absent when the platform does not report it. */
  size?: number;
}

export interface PickOptions {
  /** MIME types offered in the picker. */
  types: string[];
}

/** Opens the system document picker; null when the user cancels. */
export type PickDocument = (options: PickOptions) => Promise<PickedFile | null>;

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
