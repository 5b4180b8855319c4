/*
 * Checks how the kind of a document is decided and what the preview dialog then offers. The kind
 * cases call previewKind directly from a table of URI, optional MIME type and expected kind. The
 * dialog cases render the component and read it through its texts and accessibility labels. The
 * opener is a mock, so pressing the button records the address that would have been handed to the
 * system.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { openUri } from '../../platform/open-uri';
import { DocumentPreviewModal, previewKind } from './document-preview-modal';

// The mock has to return a promise: the component chains catch on the result, and an undefined
// result would throw on the press.
jest.mock('../../platform/open-uri', () => ({ openUri: jest.fn(async () => undefined) }));

describe('previewKind', () => {
  it.each([
    ['file:///cache/ImageManipulator/x.jpg', undefined, 'image'],
    ['file:///cache/scan.JPEG', undefined, 'image'],
    ['file:///cache/a.gif', undefined, 'image'],
    ['file:///cache/statement.pdf', undefined, 'pdf'],
    ['file:///cache/notes.docx', undefined, 'other'],
    ['file:///cache/noextension', 'image/png', 'other'],
    // Browsers hand out blob: addresses without an extension; the entry's type decides there.
    ['blob:http://127.0.0.1:8081/5f1c', 'image/png', 'image'],
    ['blob:http://127.0.0.1:8081/5f1c', 'application/pdf', 'pdf'],
    ['blob:http://127.0.0.1:8081/5f1c', undefined, 'other'],
  ])('%s (%s) is %s', (uri, type, kind) => {
    expect(previewKind(uri, type)).toBe(kind);
  });
});

describe('DocumentPreviewModal', () => {
  it('shows a PDF note and hands the file to the system', () => {
    const onClose = jest.fn();
    render(<DocumentPreviewModal visible docUri="file:///cache/st.pdf" onClose={onClose} />);
    expect(screen.getByText('PDF Preview (Requires native PDF viewer in a real app)')).toBeTruthy();
    expect(screen.getByText('File: st.pdf')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Open PDF externally'));
    expect(openUri).toHaveBeenCalledWith('file:///cache/st.pdf');
    fireEvent.press(screen.getByLabelText('Close preview'));
    expect(onClose).toHaveBeenCalled();
  });

  it('says when a file cannot be previewed', () => {
    render(<DocumentPreviewModal visible docUri="file:///cache/a.docx" onClose={jest.fn()} />);
    expect(screen.getByText('Cannot preview this file type.')).toBeTruthy();
    expect(screen.getByLabelText('Open document externally')).toBeTruthy();
  });

  // An empty docUri outweighs visible: the dialog is asked to open and still draws no title.
  it('stays closed without a URI', () => {
    render(<DocumentPreviewModal visible docUri="" onClose={jest.fn()} />);
    expect(screen.queryByText('Document Preview')).toBeNull();
  });
});
