// A Babel plugin for Jest's web project. In the browser build some modules are scripts of their
// own, fetched by `import()`; the bundler resolves each such call, but Node runs Jest's modules
// without the flag that lets `import()` work there. Babel's CommonJS transform turns the call into
// a `require` on a promise once this marker (the one its dynamic-import plugin sets) is on the
// file, so the module loads as the page would load it, at a later turn.
module.exports = () => ({
  name: 'dynamic-import-as-require',
  pre(file) {
    file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
