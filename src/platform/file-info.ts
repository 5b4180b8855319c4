import * as FileSystem from 'expo-file-system/legacy';

export interface FileInfo {
  exists: boolean;
  /** Bytes; absent when the file does not exist or the platform cannot tell. */
  size?: number;
}

/** What is known about the local file at a URI; never fails for a missing file. */
export type GetFileInfo = (uri: string) => Promise<FileInfo>;

export const getFileInfo: GetFileInfo = async (uri) => {
  const info = await FileSystem.getInfoAsync(uri);
  if (!info.exists) return { exists: false };
  return { exists: true, size: info.size };
};
