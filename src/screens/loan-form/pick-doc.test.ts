/*
 * Runs `pickDoc` against a mocked picker, file lookup and JPEG encoder, and judges it by two
 * results: what it hands to the store callback and which alerts it shows. `arrange` sets what the
 * platform answers, `run` makes one pick and collects both results, and `png` and `pdf` build the
 * picked file. Images are followed through the size check, re-encoding and a second check of the
 * copy; the bank statement is stored as it was picked.
 */
import { showAlert } from '../../platform/alerts';
import { pickDocument, type PickedFile } from '../../platform/document-picker';
import { getFileInfo } from '../../platform/file-info';
import { reencodeAsJpeg } from '../../platform/image-encode';
import { MAX_DOCUMENT_BYTES, pickDoc } from './pick-doc';

jest.mock('../../platform/document-picker', () => ({ pickDocument: jest.fn() }));
jest.mock('../../platform/file-info', () => ({ getFileInfo: jest.fn() }));
jest.mock('../../platform/image-encode', () => ({ reencodeAsJpeg: jest.fn() }));

/**
 * `jest.mocked` changes the TypeScript type and nothing else, so each function has to be a mock
 * already when a test sets or reads it.
 */
const picked = jest.mocked(pickDocument);
const info = jest.mocked(getFileInfo);
const encode = jest.mocked(reencodeAsJpeg);
const alerts = jest.mocked(showAlert);
/**
 * Counted in steps of 1024: 5 MB is 5,242,880 bytes, not 5,000,000.
 */
const MB = 1024 * 1024;
/**
 * The link between two mocks: the encoder returns this uri, and the file lookup recognises the
 * copy by it.
 */
const COMPRESSED = 'file:///cache/manipulated/c1.jpg';

/** The picker returns `file`; the picked file and its JPEG copy have the given sizes. */
function arrange(file: PickedFile | null, compressedSize = 200_000, pickedSize?: number) {
  // Null stands for a pick the user cancelled.
  picked.mockResolvedValue(file);
  // Answers by uri because `pickDoc` looks up both the picked file and its copy. `pickedSize` goes
  // before the picker's own size, so a case can have a size that the lookup alone knows.
  info.mockImplementation(async (uri) =>
    uri === COMPRESSED
      ? { exists: true, size: compressedSize }
      : { exists: true, size: pickedSize ?? file?.size },
  );
  encode.mockResolvedValue({ uri: COMPRESSED });
}

/**
 * `pickDoc` is expected to resolve even when it refuses a file, so a rejection here fails the
 * test. `alerted` lists the alerts since the mock was last cleared, not just those of this run.
 */
async function run(key: Parameters<typeof pickDoc>[0]) {
  const store = jest.fn();
  await pickDoc(key, store);
  return { store, alerted: alerts.mock.calls.map((call) => call[0]) };
}

/**
 * Valid as it stands, with 4 MB below the limit. A member given as undefined in `over` replaces
 * the default, which is how the cases take away the size or the type.
 */
const png = (over: Partial<PickedFile> = {}): PickedFile => ({
  uri: 'file:///cache/photo.png',
  name: 'photo.png',
  mimeType: 'image/png',
  size: 4 * MB,
  ...over,
});

describe('pickDoc for an image', () => {
  it('stores the JPEG copy under the picked name and type', async () => {
    arrange(png());
    const { store, alerted } = await run('panDoc');
    expect(encode).toHaveBeenCalledWith('file:///cache/photo.png', 0.2);
    expect(store).toHaveBeenCalledWith('panDoc', {
      uri: COMPRESSED,
      name: 'photo.png',
      type: 'image/png',
    });
    expect(alerted).toEqual([]);
  });

  it('offers images only for PAN and Aadhaar, PDFs and images for the bank documents', async () => {
    // A cancelled pick ends each run right after the picker, which is enough to see the types it
    // was offered.
    arrange(null);
    await run('aadhaarDoc');
    await run('cancelledChequeDoc');
    expect(picked.mock.calls).toEqual([
      [{ types: ['image/*'] }],
      [{ types: ['application/pdf', 'image/*'] }],
    ]);
  });

  it('names an unnamed picture after the key and the time', async () => {
    arrange(png({ name: '', mimeType: undefined }));
    // The clock is fixed because the time becomes part of the stored name.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const { store } = await run('aadhaarDoc');
    expect(store).toHaveBeenCalledWith('aadhaarDoc', {
      uri: COMPRESSED,
      name: 'aadhaarDoc_1700000000123.jpg',
      type: 'image/jpeg',
    });
  });

  // The columns are the case, the picked file, the size of the JPEG copy, the size the lookup
  // gives for the picked file, and the alert expected, with null for none. One byte over the limit
  // still reads '5.00MB', since the message rounds to two decimals. An image without a type is
  // refused when its name, like 'scan', has no ending to tell the type from.
  it.each<[string, PickedFile | null, number, number | undefined, string | null]>([
    ['a cancelled pick', null, 1000, undefined, null],
    ['a file without URI', png({ uri: '' }), 1000, undefined, 'No file selected.'],
    [
      'a photo of exactly 6 MB',
      png({ size: 6 * MB }),
      1000,
      undefined,
      'File size (6.00MB) exceeds 5MB limit.',
    ],
    [
      'a size known only from the file information',
      png({ size: undefined }),
      1000,
      MAX_DOCUMENT_BYTES + 1,
      'File size (5.00MB) exceeds 5MB limit.',
    ],
    [
      'a copy above 5 MB',
      png(),
      5.5 * MB,
      undefined,
      'Compressed file size (5.50MB) exceeds 5MB limit.',
    ],
    [
      'a WebP picture',
      png({ name: 'photo.webp', mimeType: 'image/webp' }),
      1000,
      undefined,
      'Invalid file type for panDoc. Allowed: PNG, JPEG, JPG, GIF.',
    ],
    [
      'a picture of no known type',
      png({ name: 'scan', mimeType: undefined }),
      1000,
      undefined,
      'Invalid file type for panDoc. Allowed: PNG, JPEG, JPG, GIF.',
    ],
  ])('refuses %s', async (_name, file, compressedSize, pickedSize, message) => {
    arrange(file, compressedSize, pickedSize);
    const { store, alerted } = await run('panDoc');
    expect(store).not.toHaveBeenCalled();
    // A cancelled pick has to stay silent; the other cases each give exactly one alert.
    expect(alerted).toEqual(message === null ? [] : [message]);
  });

  // The limit itself is allowed: this size passes, while one byte more is refused in the table
  // above.
  it('takes a file of exactly 5 MB', async () => {
    arrange(png({ size: MAX_DOCUMENT_BYTES }));
    const { store } = await run('panDoc');
    expect(store).toHaveBeenCalled();
  });

  it('refuses a missing file before and after re-encoding', async () => {
    arrange(png());
    // A once-value goes before the answer set by `arrange` and is used up by the first lookup, the
    // one for the picked file.
    info.mockResolvedValueOnce({ exists: false });
    expect((await run('panDoc')).alerted).toEqual(['File not found: file:///cache/photo.png']);
    // Without this the second run would also list the alert of the first. The answers set by
    // `arrange` stay in place.
    alerts.mockClear();
    // Used in the order of the lookups: the picked file is found, then its copy is missing.
    info
      .mockResolvedValueOnce({ exists: true, size: 1000 })
      .mockResolvedValueOnce({ exists: false });
    expect((await run('panDoc')).alerted).toEqual([`Compressed file not found: ${COMPRESSED}`]);
  });

  it('ends in the general message when the picture cannot be re-encoded', async () => {
    arrange(
      png({ uri: 'file:///cache/cheque.pdf', name: 'cheque.pdf', mimeType: 'application/pdf' }),
    );
    // The rejection must end inside `pickDoc`: the user sees the general message and not the
    // encoder's own text.
    encode.mockRejectedValue(new Error('Could not decode image'));
    const { store, alerted } = await run('cancelledChequeDoc');
    expect(store).not.toHaveBeenCalled();
    expect(alerted).toEqual(['Failed to pick document. Please try again.']);
  });
});

describe('pickDoc for the bank statement', () => {
  // Capital letters in the ending and no MIME type: the name alone has to identify the file as a
  // PDF, whatever its case.
  const pdf = (over: Partial<PickedFile> = {}): PickedFile => ({
    uri: 'file:///cache/statement.PDF',
    name: 'statement.PDF',
    mimeType: undefined,
    size: 2 * MB,
    ...over,
  });

  it('stores the PDF itself, without re-encoding', async () => {
    arrange(pdf());
    const { store } = await run('bankStatementDoc');
    expect(encode).not.toHaveBeenCalled();
    expect(store).toHaveBeenCalledWith('bankStatementDoc', {
      uri: 'file:///cache/statement.PDF',
      name: 'statement.PDF',
      type: 'application/pdf',
    });
  });

  it('refuses a file whose name is not a PDF', async () => {
    // Both name and type say JPEG here, and the refusal has its own message instead of the list of
    // image types.
    arrange(pdf({ name: 'statement.jpg', mimeType: 'image/jpeg' }));
    const { store, alerted } = await run('bankStatementDoc');
    expect(store).not.toHaveBeenCalled();
    expect(alerted).toEqual(['Bank statement must be a PDF.']);
  });

  it('reports a failing picker with the general message', async () => {
    // No `arrange` is needed, because nothing after the picker is reached.
    picked.mockRejectedValue(new Error('picker gone'));
    const { alerted } = await run('bankStatementDoc');
    expect(alerted).toEqual(['Failed to pick document. Please try again.']);
  });
});
