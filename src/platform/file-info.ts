/*
 * Asks expo-file-system about one URI and returns its size only when something exists there.
 */
import * as FileSystem from 'expo-file-system/legacy';

import type { GetFileInfo } from './file-info.types';

export type { FileInfo } from './file-info.types';

export const getFileInfo: GetFileInfo = async (uri) => {
  const info = await FileSystem.getInfoAsync(uri);
  if (!info.exists) return { exists: false };
  return { exists: true, size: info.size };
};
