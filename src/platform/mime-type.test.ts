import mime from 'mime';

import { extensionOf, mimeTypeForName } from './mime-type';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

describe('mimeTypeForName', () => {
  it.each([
    ['photo.jpg', 'image/jpeg'],
    ['PHOTO.JPEG', 'image/jpeg'],
    ['scan.jpe', 'image/jpeg'],
    ['Screenshot.Png', 'image/png'],
    ['moving.gif', 'image/gif'],
    ['STATEMENT.PDF', 'application/pdf'],
    ['IMG_0001.HEIC', 'image/heic'],
    ['camera.webp', 'image/webp'],
    ['letter.docx', DOCX],
    ['clip.MOV', 'video/quicktime'],
    // A name that is only an extension still has one.
    ['.pdf', 'application/pdf'],
    // Dots in folders do not count: only the last part of a path or address is read.
    ['file:///data/user/0/app.lend.point/cache/Doc.Picker/scan.v2.png', 'image/png'],
    ['file:///cache/my.folder/README', null],
    ['C:\\Users\\a.b\\Pictures\\cheque.gif', 'image/gif'],
    // No extension, or an empty one.
    ['scan', null],
    ['pdf', null],
    ['scan.', null],
    ['', null],
    // An extension outside the table counts as unknown.
    ['scan.unknownext', null],
    ['raw.dng', null],
    // Names of the lookup object's own members are no extensions.
    ['a.constructor', null],
    ['a.__proto__', null],
    ['a.toString', null],
  ])('%j is %j', (name, type) => {
    expect(mimeTypeForName(name)).toBe(type);
  });

  // Every extension the table lists answers as the standard MIME table does.
  it.each(
    'jpg jpeg jpe png gif pdf webp heic heif avif bmp tif tiff svg ico doc docx xls xlsx ppt pptx odt ods rtf txt csv html htm json xml zip mp4 mov 3gp mp3 m4a'.split(
      ' ',
    ),
  )('.%s has its standard type', (extension) => {
    const standard = mime.getType(extension);
    expect(standard).not.toBeNull();
    expect(mimeTypeForName(`document.${extension}`)).toBe(standard);
  });
});

describe('extensionOf', () => {
  it.each([
    ['STATEMENT.PDF', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['/cache/my.folder/scan', ''],
    ['C:\\a.b\\scan', ''],
    ['scan.', ''],
    ['scan', ''],
  ])('%j has %j', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });
});
