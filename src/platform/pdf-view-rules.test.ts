/*
 * Checks `mayLoad` as a table of document, requested address and verdict. Stored documents are
 * judged by the origin of the request, local ones by equality of the whole address.
 */
import { mayLoad } from './pdf-view-rules';

const BACKEND = 'https://api.lendpoint.in';
const STORED = `${BACKEND}/api/profile-documents/3?expires=1&signature=s`;
const LOCAL = 'file:///data/cache/DocumentPicker/gst.pdf';

describe('mayLoad', () => {
  it.each([
    [STORED, STORED, true],
    [STORED, `${BACKEND}/api/profile-documents/4?expires=1&signature=t`, true],
    [STORED, 'https://evil.example/steal', false],
    [STORED, 'https://api.lendpoint.in.evil.example/x', false],
    [STORED, 'http://api.lendpoint.in/api/profile-documents/3', false],
    [STORED, 'file:///etc/passwd', false],
    [STORED, 'javascript:alert(1)', false],
    [STORED, 'not a url', false],
    [LOCAL, LOCAL, true],
    [LOCAL, 'file:///data/cache/DocumentPicker/other.pdf', false],
    [LOCAL, STORED, false],
  ])('a view of %s may load %s: %s', (documentUri, requestUrl, allowed) => {
    expect(mayLoad(documentUri, BACKEND, requestUrl)).toBe(allowed);
  });
});
