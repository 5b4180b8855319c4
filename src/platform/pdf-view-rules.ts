// What an embedded document view may load: the one local file it was given, or, for a stored
// document, addresses on the backend's origin only.

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function isLocalDocument(uri: string): boolean {
  return uri.startsWith('file:');
}

export function mayLoad(documentUri: string, allowedOrigin: string, requestUrl: string): boolean {
  if (isLocalDocument(documentUri)) return requestUrl === documentUri;
  const origin = originOf(requestUrl);
  return origin !== null && origin !== 'null' && origin === allowedOrigin;
}
