/*
 * Covers the profile form's rules as plain functions, with no rendering. The first group turns a
 * backend record into texts and document slots, the second turns a picked file into a document or
 * a reason to refuse it, and the last decides whether the form may be saved. Absent or empty input
 * is tried in each group, since that is where the rules differ.
 */
import type { ProfileDocuments } from '../../api/profile';
import {
  documentsFromProfile,
  MISSING_DOCUMENT,
  MISSING_INFO,
  pickedDocument,
  pickedFileProblem,
  profileProblem,
  textsFromProfile,
  type ProfileTexts,
} from './profile-form';

/**
 * Has no slash at the end, because documentsFromProfile puts one between the base and the path.
 */
const BASE = 'https://api.example.in/api/profile-documents';

describe('filling the form from the backend', () => {
  it('takes the texts, empty where absent', () => {
    expect(textsFromProfile({ first_name: 'Asha', email: 'a@x.in' })).toEqual({
      firstName: 'Asha',
      lastName: '',
      phoneNumber: '',
      email: 'a@x.in',
    });
  });

  it('builds each stored document from the base URL and its path, typed as a PDF', () => {
    const documents = documentsFromProfile({
      base_url: BASE,
      documents: { pan_file: '7?expires=1&signature=s', aadhaar_file: '', gst_file: null },
    });
    // The empty and the null path leave no entry behind; only the PAN slot is filled.
    expect(documents).toEqual({
      pan: {
        uri: `${BASE}/7?expires=1&signature=s`,
        name: 'PAN Document',
        mimeType: 'application/pdf',
      },
    });
  });

  it.each([
    ['no documents object', {}],
    ['empty paths', { documents: { pan_file: '', aadhaar_file: '', gst_file: '' } }],
  ])('leaves every slot empty for %s', (_case, record) => {
    expect(documentsFromProfile({ base_url: BASE, ...record })).toEqual({});
  });

  it('names all three slots by their documents', () => {
    const documents = documentsFromProfile({
      base_url: BASE,
      documents: { pan_file: 'p', aadhaar_file: 'a', gst_file: 'g' },
    });
    expect([documents.pan?.name, documents.aadhaar?.name, documents.gst?.name]).toEqual([
      'PAN Document',
      'Aadhaar Document',
      'GST Document',
    ]);
  });
});

describe('a picked file', () => {
  // An empty name and a missing type fall back to "Document" and PDF.
  it.each([
    [{ uri: 'file:///c/pan.png', name: 'pan.png', mimeType: 'image/png' }, 'pan.png', 'image/png'],
    [{ uri: 'file:///c/x', name: '' }, 'Document', 'application/pdf'],
  ])('%j becomes a document', (file, name, mimeType) => {
    expect(pickedDocument(file)).toEqual({ uri: file.uri, name, mimeType });
  });

  const INVALID = 'Invalid File Type. Only PDF, JPG, or PNG files are allowed.';
  const TOO_LARGE = 'File too large. Maximum size allowed is 2MB.';
  // The limit is inclusive: 2 × 1024 × 1024 = 2097152 bytes pass and one more is refused. An
  // unknown size passes, but an unknown type does not. The check therefore has to see the file as
  // picked, since pickedDocument would turn the missing type into a PDF.
  it.each([
    ['image/jpeg', 2097152, null],
    ['application/pdf', undefined, null],
    ['image/png', 2097153, TOO_LARGE],
    ['image/webp', 1000, INVALID],
    [undefined, 1000, INVALID],
  ])('of type %s and %s bytes: %s', (mimeType, size, problem) => {
    expect(pickedFileProblem({ uri: 'blob:x', name: 'f', mimeType, size })).toBe(problem);
  });
});

describe('profileProblem', () => {
  const texts: ProfileTexts = {
    firstName: 'Asha',
    lastName: 'Verma',
    phoneNumber: '9876543210',
    email: 'a@x.in',
  };
  // Only the GST slot is filled, which shows that any one of the slots is enough.
  const oneDocument: ProfileDocuments = {
    gst: { uri: 'https://x/1', name: 'GST Document', mimeType: 'application/pdf' },
  };

  // Personal details are checked before documents, so a form lacking both reports the details.
  // Names and phone are trimmed first: spaces or a tab count as empty. A slot set to null counts
  // as having no document.
  it.each([
    ['a filled form', {}, oneDocument, null],
    ['a first name of spaces', { firstName: '   ' }, oneDocument, MISSING_INFO],
    ['an empty last name', { lastName: '' }, oneDocument, MISSING_INFO],
    ['a phone of tabs', { phoneNumber: '\t' }, oneDocument, MISSING_INFO],
    ['no e-mail (not edited, not needed)', { email: '' }, oneDocument, null],
    ['no document', {}, {}, MISSING_DOCUMENT],
    ['slots cleared to null', {}, { pan: null, aadhaar: null }, MISSING_DOCUMENT],
    ['missing details and no document', { firstName: '' }, {}, MISSING_INFO],
  ])('%s', (_case, change, documents, problem) => {
    // toBe compares identity, so the function must return the shared constant, not a copy.
    expect(profileProblem({ ...texts, ...change }, documents)).toBe(problem);
  });
});
