// The agent profile's rules: how the slots fill from the backend and from the picker, and when
// the form may be saved. Apart from the screen so they can be tested as tables.
import {
  PROFILE_SLOTS,
  type ProfileDocument,
  type ProfileDocuments,
  type ProfileRecord,
  type ProfileSlot,
} from '../../api/profile';
import type { PickedFile } from '../../platform/document-picker';
import { rejectDocument } from '../account/signup-validate';

export interface SlotInfo {
  slot: ProfileSlot;
  label: string;
  /** The name a stored document goes by, since the backend gives only its address. */
  storedName: string;
  field: 'pan_file' | 'aadhaar_file' | 'gst_file';
}

export const SLOT_INFO: readonly SlotInfo[] = [
  { slot: 'pan', label: 'PAN Card', storedName: 'PAN Document', field: 'pan_file' },
  { slot: 'aadhaar', label: 'Aadhaar Card', storedName: 'Aadhaar Document', field: 'aadhaar_file' },
  {
    slot: 'gst',
    label: 'GST Certificate (optional)',
    storedName: 'GST Document',
    field: 'gst_file',
  },
];

/** The picker offers PDFs and pictures; the sign-up's rules then decide what is taken. */
export const PICK_TYPES = ['application/pdf', 'image/*'];

export interface ProfileTexts {
  firstName: string;
  lastName: string;
  phoneNumber: string;
  email: string;
}

export const emptyTexts: ProfileTexts = { firstName: '', lastName: '', phoneNumber: '', email: '' };

export function textsFromProfile(record: ProfileRecord): ProfileTexts {
  return {
    firstName: record.first_name ?? '',
    lastName: record.last_name ?? '',
    phoneNumber: record.phone ?? '',
    email: record.email ?? '',
  };
}

/**
 * The documents on file. Every stored one is taken as a PDF, whatever it really is: the record
 * carries no type. Its address is the base URL, a slash, and its path.
 */
export function documentsFromProfile(record: ProfileRecord): ProfileDocuments {
  const documents: ProfileDocuments = {};
  const stored = record.documents;
  if (!stored) return documents;
  for (const { slot, field, storedName } of SLOT_INFO) {
    const path = stored[field];
    if (!path) continue;
    documents[slot] = {
      uri: `${record.base_url ?? ''}/${path}`,
      name: storedName,
      mimeType: 'application/pdf',
    };
  }
  return documents;
}

export function pickedDocument(file: PickedFile): ProfileDocument {
  return {
    uri: file.uri,
    name: file.name || 'Document',
    mimeType: file.mimeType || 'application/pdf',
  };
}

/** Why a picked file cannot be a KYC document (the sign-up's texts), or null to take it. */
export function pickedFileProblem(file: PickedFile): string | null {
  return rejectDocument(file);
}

export interface Problem {
  title: string;
  message: string;
}

export const MISSING_INFO: Problem = {
  title: 'Missing Info',
  message: 'Please fill in all the required personal details.',
};
export const MISSING_DOCUMENT: Problem = {
  title: 'Missing Document',
  message: 'Upload at least one document (PAN, Aadhaar, or GST).',
};

/** The alert that stops a save, or null when the form may be sent. */
export function profileProblem(texts: ProfileTexts, documents: ProfileDocuments): Problem | null {
  if (![texts.firstName, texts.lastName, texts.phoneNumber].every((t) => t.trim() !== '')) {
    return MISSING_INFO;
  }
  if (!PROFILE_SLOTS.some((slot) => documents[slot])) return MISSING_DOCUMENT;
  return null;
}
