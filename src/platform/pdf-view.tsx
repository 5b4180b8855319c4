// iOS's web view renders PDFs itself. It is locked down to the one document: no JavaScript, a
// local file may read only itself, a remote one loads only from the backend's origin, and every
// other navigation (a link in the document, a redirect elsewhere) is refused.
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { isLocalDocument, mayLoad } from './pdf-view-rules';

export interface PdfViewProps {
  /** A local file (picked on this device) or an address on the backend's own origin. */
  uri: string;
  /** The only origin a remote document may load from: the backend's. */
  allowedOrigin: string;
  /** What the frame is called to screen readers, where a page shows several. */
  title?: string;
}

export function PdfView({ uri, allowedOrigin }: PdfViewProps) {
  const local = isLocalDocument(uri);
  const allowed = (request: WebViewNavigation) => mayLoad(uri, allowedOrigin, request.url);
  return (
    <WebView
      source={{ uri }}
      style={styles.view}
      originWhitelist={local ? ['file://*'] : [`${allowedOrigin}/*`, allowedOrigin]}
      onShouldStartLoadWithRequest={allowed}
      javaScriptEnabled={false}
      allowFileAccess={local}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      allowingReadAccessToURL={local ? uri : undefined}
      setSupportMultipleWindows={false}
      sharedCookiesEnabled={false}
      incognito
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1 } });
