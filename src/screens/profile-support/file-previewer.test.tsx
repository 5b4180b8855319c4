/*
 * Checks first the pure decisions, how a document is shown and which origins are accepted, and
 * then the component that acts on them. The tables call the functions directly with an address and
 * a type; the component tests render the previewer and look for a picture, a PDF view or a notice.
 * No storage base URL is given to the component, so there only the backend's origin is accepted.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  documentOrigins,
  FilePreviewer,
  FOREIGN_TEXT,
  previewKind,
  UNSUPPORTED_TEXT,
} from './file-previewer';
import { picture } from '../../../test-utils';

/**
 * Has to equal the origin of the configured API base URL, since documentOrigins puts that first in
 * its list.
 */
const ORIGIN = 'http://localhost:4000';
const STORAGE = 'https://files.lendpoint.example';

// The type is judged first, by exact case and with no parameters allowed. Only http and https
// addresses then face the origin check; file and blob ones skip it. Scheme, host and port must all
// match, so port 4001, https in place of http, or a subdomain of the storage host each give
// "foreign".
describe('previewKind', () => {
  it.each([
    ['file:///c/pan.jpg', 'image/jpeg', 'image'],
    ['blob:http://localhost:8081/9f', 'image/png', 'image'],
    ['file:///c/a.pdf', 'application/pdf', 'pdf'],
    [`${ORIGIN}/api/profile-documents/3?expires=1&signature=s`, 'application/pdf', 'pdf'],
    ['file:///c/a.docx', 'application/msword', 'unsupported'],
    ['file:///c/a.pdf', 'APPLICATION/PDF', 'unsupported'],
    ['file:///c/a.png', 'IMAGE/PNG', 'unsupported'],
    ['file:///c/a.pdf', 'application/pdf; charset=binary', 'unsupported'],
    ['https://elsewhere.example/doc.pdf', 'application/pdf', 'foreign'],
    ['http://localhost:4001/api/x', 'image/png', 'foreign'],
    ['https://localhost:4000/api/x', 'application/pdf', 'foreign'],
    [`${STORAGE}/docs/4.pdf?sig=s`, 'application/pdf', 'pdf'],
    [`${STORAGE}/docs/4.png`, 'image/png', 'image'],
    ['https://files.lendpoint.example:8443/docs/4.pdf', 'application/pdf', 'foreign'],
    ['http://files.lendpoint.example/docs/4.pdf', 'application/pdf', 'foreign'],
    ['https://cdn.files.lendpoint.example/4.pdf', 'application/pdf', 'foreign'],
  ])('%s as %s: %s', (uri, mimeType, kind) => {
    expect(previewKind(uri, mimeType, [ORIGIN, STORAGE])).toBe(kind);
  });

  // A missing, empty or unreadable base URL adds nothing, a base on the backend is not listed
  // twice, and a path is cut off.
  it.each([
    [undefined, [ORIGIN]],
    ['', [ORIGIN]],
    ['not an address', [ORIGIN]],
    [`${ORIGIN}/api/profile-documents`, [ORIGIN]],
    [`${STORAGE}/store/`, [ORIGIN, STORAGE]],
  ])("takes the profile's base URL %j's origin too: %j", (base, origins) => {
    expect(documentOrigins(base)).toEqual(origins);
  });
});

describe('FilePreviewer', () => {
  // The provider is needed because the previewer reads the safe-area insets. The close mock is
  // returned so that a test can count its calls.
  const show = (uri: string, mimeType: string, onClose = jest.fn()) => {
    render(
      <SafeAreaProvider>
        <FilePreviewer uri={uri} mimeType={mimeType} onClose={onClose} />
      </SafeAreaProvider>,
    );
    return onClose;
  };

  it('fits a picture and closes from its bar', () => {
    const onClose = show('file:///c/pan.png', 'image/png');
    expect(picture('Document picture').props.resizeMode).toBe('contain');
    fireEvent.press(screen.getByText('Close ✖'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('hands a PDF to the document view', () => {
    const uri = `${ORIGIN}/api/profile-documents/3?expires=1&signature=s`;
    show(uri, 'application/pdf');
    expect(screen.getByLabelText('PDF document').props.children).toBe(uri);
  });

  it.each([
    ['application/vnd.ms-excel', UNSUPPORTED_TEXT],
    ['Image/PNG', UNSUPPORTED_TEXT],
  ])('gives a notice for %s', (mimeType, text) => {
    // The address has no extension: the type alone decides.
    show('file:///c/sheet', mimeType);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Document picture')).toBeNull();
  });

  it('does not load a document from another origin', () => {
    show('https://elsewhere.example/pan.png', 'image/png');
    expect(screen.getByText(FOREIGN_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText('Document picture')).toBeNull();
  });

  it('shows nothing while there is no document', () => {
    // An empty address keeps the modal hidden, so not even its bar is rendered.
    show('', 'image/png');
    expect(screen.queryByText('Close ✖')).toBeNull();
  });
});
