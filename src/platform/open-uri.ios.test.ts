// "Open Externally" on iOS, with the native modules faked beneath the door: the system sheet and
// the URL opener for links.
import * as Sharing from 'expo-sharing';
import { Linking } from 'react-native';

import { openUri as openOnIos } from './open-uri';

// Resolves with nothing, as `openUri` awaits the sheet but uses no result from it.
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

let openURL: jest.SpyInstance;

beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

const links = [
  'tel:+911800123456',
  'mailto:support@lendpoint.example',
  'https://wa.me/911800123456',
];

describe('opening a document on iOS', () => {
  const docs = 'file:///var/mobile/Containers/Data/Application/A1/Library/Caches';

  // The third file has no extension and so no MIME type; the sheet then gets an empty options
  // object, not one with an undefined `mimeType`.
  it.each([
    [`${docs}/DocumentPicker/statement.pdf`, { mimeType: 'application/pdf' }],
    [`${docs}/ImageManipulator/9c1e.jpg`, { mimeType: 'image/jpeg' }],
    [`${docs}/DocumentPicker/scan`, {}],
  ])('gives %s to the system sheet that opens it in another app', async (uri, options) => {
    await openOnIos(uri);
    expect(Sharing.shareAsync).toHaveBeenCalledWith(uri, options);
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each(links)('sends the link %s to the URL opener', async (uri) => {
    await openOnIos(uri);
    expect(openURL).toHaveBeenCalledWith(uri);
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});
