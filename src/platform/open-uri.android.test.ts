// "Open Externally" on Android, with the native modules faked beneath the door: the view intent
// and the URL opener for links.
import * as FileSystem from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';

import { openUri as openOnAndroid } from './open-uri';

// The fake keeps only the last path segment, so `DocumentPicker/3f2a/statement.pdf` comes back as
// `cached_files/statement.pdf`. The expected `data` below is built from that name, so the two
// templates must change together.
jest.mock('expo-file-system/legacy', () => ({
  getContentUriAsync: jest.fn(
    async (uri: string) =>
      `content://in.lendpoint.app.FileSystemFileProvider/cached_files/${uri.split('/').pop()}`,
  ),
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({})) }));

const cache = 'file:///data/user/0/in.lendpoint.app/cache';
/**
 * A spy on the one method, not a module mock, so the rest of react-native stays as it is.
 */
let openURL: jest.SpyInstance;

beforeEach(() => {
  // Resolving here keeps a link from reaching the real opener. The not-called checks below also
  // need the call records of earlier cases cleared between tests, since a leftover call would fail
  // them.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

const links = [
  'tel:+911800123456',
  'mailto:support@lendpoint.example',
  'https://wa.me/911800123456',
];

describe('opening a document on Android', () => {
  // The type comes from the name's extension. `scan` has none, so the intent carries `type:
  // undefined`; the matcher treats that the same as leaving the key out.
  it.each([
    [`${cache}/DocumentPicker/3f2a/statement.pdf`, 'statement.pdf', 'application/pdf'],
    [`${cache}/ImageManipulator/9c1e.jpg`, '9c1e.jpg', 'image/jpeg'],
    [`${cache}/DocumentPicker/scan`, 'scan', undefined],
  ])('hands %s to the other app as a readable content address', async (uri, name, type) => {
    await openOnAndroid(uri);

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
    await openOnAndroid('content://com.android.providers.downloads.documents/document/12');
    expect(FileSystem.getContentUriAsync).not.toHaveBeenCalled();
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://com.android.providers.downloads.documents/document/12',
      type: undefined,
      flags: 1,
    });
  });

  it('fails, for the caller to handle, when the file is gone or no app takes it', async () => {
    jest.mocked(FileSystem.getContentUriAsync).mockRejectedValueOnce(new Error('No such file'));
    await expect(openOnAndroid(`${cache}/gone.pdf`)).rejects.toThrow('No such file');
    // The rejection set above was for one call only, so the provider answers again here and the
    // failure can only come from the intent.
    jest.mocked(startActivityAsync).mockRejectedValueOnce(new Error('No Activity found'));
    await expect(openOnAndroid(`${cache}/a.pdf`)).rejects.toThrow('No Activity found');
  });

  it.each(links)('sends the link %s to the URL opener', async (uri) => {
    await openOnAndroid(uri);
    expect(openURL).toHaveBeenCalledWith(uri);
    expect(startActivityAsync).not.toHaveBeenCalled();
  });
});
