// "Open Externally" on iOS and Android, with the native modules faked beneath the door: the URL
// opener for links on both, the system sheet on iOS and the view intent on Android for files.
import * as FileSystem from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Linking, Platform } from 'react-native';

import { openUri } from './open-uri';

// All three native modules are faked whichever phone the run is for, so the link cases can check
// the iOS and the Android ones in a single body.
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
// Answers with a fixed provider prefix and the last path segment, so the Android cases can work
// out the expected address from the file name alone.
jest.mock('expo-file-system/legacy', () => ({
  getContentUriAsync: jest.fn(
    async (uri: string) =>
      `content://in.lendpoint.app.FileSystemFileProvider/cached_files/${uri.split('/').pop()}`,
  ),
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({})) }));

/** The cases that hold on one phone only run there; the other phone lists them as skipped. */
const on = (os: 'ios' | 'android') => (Platform.OS === os ? describe : describe.skip);

let openURL: jest.SpyInstance;

beforeEach(() => {
  // Set again before each case; the link failure case overrides it for a single call.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

// These cases run on both phones, because each form of `openUri` sends an address that is not a
// local document straight to `Linking.openURL`.
describe('opening a link on a phone', () => {
  it.each([
    'tel:+911800123456',
    'mailto:support@lendpoint.example',
    'https://wa.me/911800123456?text=Hi%2C%20I%20need%20support.',
  ])('sends %s to the URL opener and nothing else', async (uri) => {
    await openUri(uri);
    // Comparing the whole call list proves one call with one argument, and that the encoded query
    // (`%2C%20`) arrives untouched. It needs a list emptied between cases, or the second link
    // would find the first one's call too.
    expect(openURL.mock.calls).toEqual([[uri]]);
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
    expect(FileSystem.getContentUriAsync).not.toHaveBeenCalled();
    expect(startActivityAsync).not.toHaveBeenCalled();
  });

  it('fails, for the caller to handle, when no app takes the link', async () => {
    // `openUri` awaits the opener without catching, so this rejection reaches the caller as it is.
    openURL.mockRejectedValueOnce(new Error('Unable to open URL: tel:+911800123456'));
    await expect(openUri('tel:+911800123456')).rejects.toThrow('Unable to open URL');
  });
});

// The choice rests on `Platform.OS`, so the run must also resolve `./open-uri` to the same phone's
// form; otherwise these cases would test the wrong one.
on('ios')('opening a document on iOS', () => {
  const docs = 'file:///var/mobile/Containers/Data/Application/A1/Library/Caches';

  // Known extensions give a `mimeType`; `scan` has none, and the options are then an empty object.
  it.each([
    [`${docs}/DocumentPicker/statement.pdf`, { mimeType: 'application/pdf' }],
    [`${docs}/ImageManipulator/9c1e.jpg`, { mimeType: 'image/jpeg' }],
    [`${docs}/DocumentPicker/scan`, {}],
  ])('gives %s to the system sheet that opens it in another app', async (uri, options) => {
    await openUri(uri);
    expect(Sharing.shareAsync).toHaveBeenCalledWith(uri, options);
    expect(openURL).not.toHaveBeenCalled();
  });
});

on('android')('opening a document on Android', () => {
  const cache = 'file:///data/user/0/in.lendpoint.app/cache';

  // Each row holds the file's address, the name expected at the end of the content address, and
  // the type read from its extension, undefined for `scan`.
  it.each([
    [`${cache}/DocumentPicker/3f2a/statement.pdf`, 'statement.pdf', 'application/pdf'],
    [`${cache}/ImageManipulator/9c1e.jpg`, '9c1e.jpg', 'image/jpeg'],
    [`${cache}/DocumentPicker/scan`, 'scan', undefined],
  ])('hands %s to the other app as a readable content address', async (uri, name, type) => {
    await openUri(uri);

    expect(FileSystem.getContentUriAsync).toHaveBeenCalledWith(uri);
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: `content://in.lendpoint.app.FileSystemFileProvider/cached_files/${name}`,
      type,
      // Intent.FLAG_GRANT_READ_URI_PERMISSION
      flags: 1,
    });
    // A file:// address is never handed out: Android 7 and later refuse it.
    expect(openURL).not.toHaveBeenCalled();
  });

  it('passes a content address it already has on with the read grant', async () => {
    await openUri('content://com.android.providers.downloads.documents/document/12');
    expect(FileSystem.getContentUriAsync).not.toHaveBeenCalled();
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://com.android.providers.downloads.documents/document/12',
      type: undefined,
      flags: 1,
    });
  });

  it('fails, for the caller to handle, when the file is gone or no app takes it', async () => {
    // Fails one call only. The second half of this case relies on the provider working again, so
    // that `a.pdf` gets as far as the intent.
    jest.mocked(FileSystem.getContentUriAsync).mockRejectedValueOnce(new Error('No such file'));
    await expect(openUri(`${cache}/gone.pdf`)).rejects.toThrow('No such file');
    jest.mocked(startActivityAsync).mockRejectedValueOnce(new Error('No Activity found'));
    await expect(openUri(`${cache}/a.pdf`)).rejects.toThrow('No Activity found');
  });
});
