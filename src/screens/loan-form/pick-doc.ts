// Choosing one document of the loan form: size and type checks, and for images a JPEG copy
// at low quality so that four documents stay well inside the upload limit.
import type { LoanDocumentKey, PickedDocument } from '../../api/loan-types';
import { formatLogTime } from '../../format';
import { log } from '../../log';
import { showAlert } from '../../platform/alerts';
import { pickDocument } from '../../platform/document-picker';
import { preparePicturePart } from '../../platform/file-part';
import { getFileInfo } from '../../platform/file-info';
import { reencodeAsJpeg } from '../../platform/image-encode';
import { extensionOf, mimeTypeForName } from '../../platform/mime-type';
import { LOAN_DOCUMENTS } from '../../domain/loan-fields';

export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024;
export const JPEG_QUALITY = 0.2;
export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/jpg', 'image/gif'];

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

// Alerts of the loan form carry only a message.
const alertMessage = (message: string) => showAlert(message);

/**
 * Chooses, checks and (for images) re-encodes one file, then stores it with `store`. Every
 * refusal is an alert and leaves the key's earlier entry in place.
 */
export async function pickDoc(
  key: LoanDocumentKey,
  store: (key: LoanDocumentKey, entry: PickedDocument) => void,
): Promise<void> {
  const document = LOAN_DOCUMENTS.find((d) => d.key === key);
  try {
    const file = await pickDocument({ types: document ? [...document.offers] : [] });
    if (file === null) return;
    if (!file.uri) {
      alertMessage('No file selected.');
      return;
    }
    const info = await getFileInfo(file.uri);
    if (!info.exists) {
      alertMessage(`File not found: ${file.uri}`);
      return;
    }
    const size = file.size ?? info.size ?? 0;
    if (size > MAX_DOCUMENT_BYTES) {
      alertMessage(`File size (${megabytes(size)}MB) exceeds 5MB limit.`);
      return;
    }
    const name = file.name ?? '';
    let entry: PickedDocument;
    if (key === 'bankStatementDoc') {
      if (extensionOf(name) !== 'pdf') {
        alertMessage('Bank statement must be a PDF.');
        return;
      }
      entry = { uri: file.uri, name, type: file.mimeType || 'application/pdf' };
    } else {
      const encoded = await reencodeAsJpeg(file.uri, JPEG_QUALITY);
      const encodedInfo = await getFileInfo(encoded.uri);
      if (!encodedInfo.exists) {
        alertMessage(`Compressed file not found: ${encoded.uri}`);
        return;
      }
      const encodedSize = encodedInfo.size ?? 0;
      if (encodedSize > MAX_DOCUMENT_BYTES) {
        alertMessage(`Compressed file size (${megabytes(encodedSize)}MB) exceeds 5MB limit.`);
        return;
      }
      const entryName = name || `${key}_${Date.now()}.jpg`;
      const type = file.mimeType || mimeTypeForName(entryName) || 'application/octet-stream';
      if (!IMAGE_TYPES.includes(type)) {
        alertMessage(`Invalid file type for ${key}. Allowed: PNG, JPEG, JPG, GIF.`);
        return;
      }
      log.info(`Compressed ${key}: ${megabytes(encodedSize)}MB (original: ${megabytes(size)}MB)`);
      entry = { uri: encoded.uri, name: entryName, type };
      preparePicturePart(encoded.uri);
    }
    log.info(
      `Selected file for ${key}: ${entry.name}, type: ${entry.type}, size: ${megabytes(size)}MB at ${formatLogTime()}`,
    );
    store(key, entry);
  } catch (error) {
    log.warn(`Document picking error for ${key}:`, error);
    alertMessage('Failed to pick document. Please try again.');
  }
}
