// Every later screen but the lists and the calculator (see app-screens.ts), in one module so that
// the web build makes one chunk of them, fetched when the first of them opens. Separate chunks
// per screen made the bundler move everything two screens share (the upload code, the field
// table, the MIME table, the header bar) into a common chunk that the page loads at start, before
// the first screen.
export * from './app-screens';
