// One module serves phones and the browser: expo-image-manipulator carries its own canvas-based
// web form, which returns a blob: URI where phones get a file:// URI in the cache.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/**
 * Re-encodes an image as JPEG at `quality` (0 to 1) into a new local file, with no resizing.
 * Fails for a file that is not an image (a PDF, for instance).
 */
export async function reencodeAsJpeg(uri: string, quality: number): Promise<{ uri: string }> {
  const image = await ImageManipulator.manipulate(uri).renderAsync();
  const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return { uri: saved.uri };
}
