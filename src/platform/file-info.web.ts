import type { GetFileInfo } from './file-info.types';

export type { FileInfo } from './file-info.types';

// Picked and re-encoded files live behind blob: URIs; one that cannot be read back is gone.
export const getFileInfo: GetFileInfo = async (uri) => {
  try {
    const response = await fetch(uri);
    if (!response.ok) return { exists: false };
    const blob = await response.blob();
    return { exists: true, size: blob.size };
  } catch {
    return { exists: false };
  }
};
