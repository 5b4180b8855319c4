// The browser's own PDF viewer, in a frame. A stored document comes from the backend's origin,
// which serves it with "Content-Security-Policy: sandbox", so it runs apart from the app;
// Chromium refuses to show a PDF inside a frame that carries the sandbox attribute itself. A
// picked file is the person's own, behind a blob: address of this page.
import { createElement } from 'react';

import type { PdfViewProps } from './pdf-view';

export function PdfView({ uri, title = 'PDF document' }: PdfViewProps) {
  return createElement('iframe', {
    src: uri,
    title,
    referrerPolicy: 'no-referrer',
    style: { flex: 1, width: '100%', height: '100%', border: 0 },
  });
}
