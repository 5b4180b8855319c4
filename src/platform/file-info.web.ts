import { blobFor } from './blob-registry.web';
import type { GetFileInfo } from './file-info';

// Picked and re-encoded files live behind blob: URIs; one that cannot be read back is gone.
export const getFileInfo: GetFileInfo = async (uri) => {
  try {
    const blob = await blobFor(uri);
    return { exists: true, size: blob.size };
  } catch {
    return { exists: false };
  }
};
