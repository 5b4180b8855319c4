// The browser's address bar is the link: paths are read from the page's own location.
export const linkPrefixes: string[] = [];
