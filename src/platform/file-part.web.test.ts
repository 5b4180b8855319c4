/*
 * Checks which bytes, name and type a file part ends up with in a browser form, with and without
 * preparing the file first. Small JPEG-like byte runs are stored as blobs under blob: URIs, passed
 * through the door, then read back out of the FormData. The URI is the only link between storing,
 * preparing and appending, so each case uses its own.
 */
import { rememberBlob } from './blob-registry.web';
import { appendFilePart, preparePicturePart } from './file-part.web';

// The setup stands in a file reader for this door; here the door itself is under test.
jest.unmock('./file-part');

// jsdom's Blob reads its bytes only through a FileReader; the browser's also through this.
beforeAll(() => {
  // An existing arrayBuffer is kept. This is a function rather than an arrow so that `this` is the
  // blob being read.
  Blob.prototype.arrayBuffer ??= function (this: Blob) {
    return new Promise<ArrayBuffer>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(new Error(String(reader.error)));
      reader.readAsArrayBuffer(this);
    });
  };
});

const SOI = [0xff, 0xd8];
const JFIF = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
const ICC_TAG = Array.from('ICC_PROFILE\0', (c) => c.charCodeAt(0));
/**
 * The length field counts its own two bytes but not the marker: 2 + 12 for the tag + 6 for the
 * rest = 20, in a segment of 22 bytes.
 */
const ICC = [0xff, 0xe2, 0x00, 2 + ICC_TAG.length + 6, ...ICC_TAG, 1, 1, 9, 9, 9, 9];
const REST = [0xff, 0xdb, 0x00, 0x04, 1, 2, 0xff, 0xda, 0x00, 0x03, 1, 0x55, 0xff, 0xd9];

async function bytesOf(form: FormData, field: string): Promise<number[]> {
  const part = form.get(field) as File;
  return Array.from(new Uint8Array(await part.arrayBuffer()));
}

/**
 * The blob is typed image/jpeg whatever its bytes are, so the case that is no JPEG differs by
 * content alone.
 */
function registered(uri: string, bytes: number[]): string {
  rememberBlob(uri, new Blob([Uint8Array.from(bytes)], { type: 'image/jpeg' }));
  return uri;
}

describe('appendFilePart in the browser', () => {
  // The picture's own type (image/jpeg) and another one that the caller chose.
  it.each(['image/jpeg', 'image/png'])(
    'sends a prepared picture without its colour profile, named as given and typed %s',
    async (type) => {
      const uri = registered(`blob:prepared-${type}`, [...SOI, ...JFIF, ...ICC, ...REST]);
      // Preparing returns nothing to await, so the append that follows has to wait for the
      // unfinished work itself for the profile to be gone.
      preparePicturePart(uri);
      const form = new FormData();
      await appendFilePart(form, 'panDoc', { uri, name: 'pan.jpg', type });
      const part = form.get('panDoc') as File;
      expect([part.name, part.type]).toEqual(['pan.jpg', type]);
      expect(await bytesOf(form, 'panDoc')).toEqual([...SOI, ...JFIF, ...REST]);
    },
  );

  it.each([
    ['of the type chosen', 'application/pdf', 'application/pdf'],
    ['of another type', 'application/octet-stream', 'application/pdf'],
    ['without a type', '', 'application/pdf'],
  ])('sends a picked file %s under the name and type given', async (_, own, chosen) => {
    const uri = `blob:picked-${own}`;
    // The file's own name is 'x', so the expected name can only come from the argument.
    rememberBlob(uri, new File([Uint8Array.from([0x25, 0x50, 0x44, 0x46])], 'x', { type: own }));
    const form = new FormData();
    await appendFilePart(form, 'bankStatementDoc', { uri, name: 'statement.pdf', type: chosen });
    const part = form.get('bankStatementDoc') as File;
    expect([part.name, part.type]).toEqual(['statement.pdf', chosen]);
    expect(await bytesOf(form, 'bankStatementDoc')).toEqual([0x25, 0x50, 0x44, 0x46]);
  });

  // The last row carries a whole profile segment behind bytes that don't start a JPEG; it must
  // survive, so finding the tag is not enough reason to cut.
  it.each([
    ['a picture that was not prepared', [...SOI, ...JFIF, ...ICC, ...REST], false],
    ['a prepared picture without a profile', [...SOI, ...JFIF, ...REST], true],
    ['a prepared file that is no JPEG', [0x25, 0x50, 0x44, 0x46, ...ICC], true],
  ])('sends %s as it is', async (name, bytes, prepare) => {
    const uri = registered(`blob:${name}`, bytes);
    if (prepare) preparePicturePart(uri);
    const form = new FormData();
    await appendFilePart(form, 'doc', { uri, name: 'doc.jpg', type: 'image/jpeg' });
    expect(await bytesOf(form, 'doc')).toEqual(bytes);
  });

  it('sends the file as it is when preparing it failed', async () => {
    const bytes = Uint8Array.from([...SOI, ...JFIF, ...ICC, ...REST]);
    // Nothing is registered under this URI, so both steps fetch it: the rejection meets the
    // preparation, the second answer serves the append, hence two calls.
    const fetchMock = jest
      .fn()
      .mockRejectedValueOnce(new Error('gone'))
      .mockResolvedValueOnce({ ok: true, blob: async () => new Blob([bytes]) });
    const realFetch = globalThis.fetch;
    globalThis.fetch = fetchMock;
    preparePicturePart('blob:unknown');
    const form = new FormData();
    await appendFilePart(form, 'doc', { uri: 'blob:unknown', name: 'a.jpg', type: 'image/jpeg' });
    expect(await bytesOf(form, 'doc')).toEqual([...SOI, ...JFIF, ...ICC, ...REST]);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    globalThis.fetch = realFetch;
  });
});
