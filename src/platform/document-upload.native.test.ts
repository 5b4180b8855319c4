// A loan document on phones, from the picker to the multipart form, with the picker, the file
// system and the image encoder faked beneath the platform door. React Native's own FormData
// stands in for the global one: its file parts are { uri, name, type } records whose bytes the
// native networking reads from that address when the request goes out.
import * as DocumentPicker from 'expo-document-picker';
import { ImageManipulator } from 'expo-image-manipulator';

import type { LoanApplicationPayload, LoanDocumentKey, PickedDocument } from '../api/loan-types';
import { buildLoanForm } from '../api/loans';
import { JPEG_QUALITY, pickDoc } from '../screens/loan-form/pick-doc';

// jest-setup reads files into Blobs for Node's HTTP stack; the phone form is under test here.
jest.unmock('./file-part');

const CACHE = 'file:///data/user/0/in.lendpoint.app/cache';
const mockSizes = new Map<string, number>();

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system/legacy', () => ({
  getInfoAsync: jest.fn(async (uri: string) =>
    mockSizes.has(uri) ? { exists: true, size: mockSizes.get(uri), uri } : { exists: false, uri },
  ),
}));
const mockSaveAsync = jest.fn();
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: jest.fn(() => ({ renderAsync: async () => ({ saveAsync: mockSaveAsync }) })),
  },
}));

function picks(asset: { uri: string; name: string; mimeType?: string; size?: number }) {
  mockSizes.set(asset.uri, asset.size ?? 1);
  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ lastModified: 0, ...asset }],
  });
}

function encodesTo(uri: string, size: number) {
  mockSizes.set(uri, size);
  mockSaveAsync.mockResolvedValueOnce({ uri, width: 1200, height: 800 });
}

async function pick(key: LoanDocumentKey): Promise<PickedDocument | undefined> {
  let stored: PickedDocument | undefined;
  await pickDoc(key, (_, entry) => {
    stored = entry;
  });
  return stored;
}

interface PhoneFormData {
  getParts(): { fieldName: string; uri?: string; [member: string]: unknown }[];
}
const RNFormData = jest.requireActual('react-native/Libraries/Network/FormData').default as {
  new (): PhoneFormData;
};

const originalFormData = global.FormData;
beforeAll(() => {
  global.FormData = RNFormData as unknown as typeof FormData;
});
afterAll(() => {
  global.FormData = originalFormData;
});
beforeEach(() => mockSizes.clear());

describe('loan documents on phones', () => {
  it('uploads the JPEG copy of a photo and the cache copy of a PDF, by file address', async () => {
    picks({
      uri: `${CACHE}/DocumentPicker/a1/pan.png`,
      name: 'pan.png',
      mimeType: 'image/png',
      size: 4 * 1024 * 1024,
    });
    encodesTo(`${CACHE}/ImageManipulator/e1.jpg`, 300_000);
    const panDoc = await pick('panDoc');

    picks({
      uri: `${CACHE}/DocumentPicker/b2/statement.PDF`,
      name: 'statement.PDF',
      mimeType: 'application/pdf',
      size: 900_000,
    });
    const bankStatementDoc = await pick('bankStatementDoc');

    // The picker is asked for a copy in the app's cache: the address the picker hands out
    // otherwise may stop being readable before the upload.
    for (const [options] of jest.mocked(DocumentPicker.getDocumentAsync).mock.calls) {
      expect(options).toMatchObject({ copyToCacheDirectory: true, multiple: false });
    }
    expect(ImageManipulator.manipulate).toHaveBeenCalledTimes(1);
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith(`${CACHE}/DocumentPicker/a1/pan.png`);
    expect(mockSaveAsync).toHaveBeenCalledWith({ compress: JPEG_QUALITY, format: 'jpeg' });

    const form = (await buildLoanForm({
      userRole: 'user',
      applicantName: 'Ravi Kumar',
      panDoc,
      aadhaarDoc: null,
      bankStatementDoc,
      cancelledChequeDoc: null,
    } as unknown as LoanApplicationPayload)) as unknown as PhoneFormData;

    const files = form.getParts().filter((part) => 'uri' in part);
    expect(files).toEqual([
      expect.objectContaining({
        fieldName: 'panDoc',
        uri: `${CACHE}/ImageManipulator/e1.jpg`,
        name: 'pan.png',
        type: 'image/png',
        headers: {
          'content-disposition': 'form-data; name="panDoc"; filename="pan.png"',
          'content-type': 'image/png',
        },
      }),
      expect.objectContaining({
        fieldName: 'bankStatementDoc',
        uri: `${CACHE}/DocumentPicker/b2/statement.PDF`,
        name: 'statement.PDF',
        type: 'application/pdf',
      }),
    ]);
  });
});
