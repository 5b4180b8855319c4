// The scripts a returning, signed-in visitor's screen will ask for, fetched alongside the start-up
// scripts rather than after them.
//
// My Loans (with the other lists) and the calculator come in chunks of their own, every other
// screen but the first of each route set in one later chunk, and the HTTP library in a chunk of its own; the page asks
// for each only when the code that needs it runs. Someone who opens a later screen signed in
// therefore waits for the start-up scripts, then for the screen's chunk, then for the HTTP
// library, then for the answer: one download after the other on a phone's network. A small
// script at the end of the page, run before the deferred start-up scripts, names the chunks that
// address will use for the browser to fetch at once, but only where they will be used: a token
// is stored (the screen shown is one of the signed-in set) and the address is not the
// Dashboard's, which is in the start-up scripts and asks the network for nothing until it is in
// use. Everyone else (Login, a first visit, the Dashboard) loads exactly what it did. When the
// app asks for a chunk later, the browser hands it the fetched file. The icon font goes with
// them: its rule is added by the start-up code, so it too would wait for the scripts.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'acorn';

/** Where the browser build keeps the sign-in's token (the app's token store). */
export const TOKEN_KEY = 'token';

/** The address of the signed-in set's first screen, the Dashboard (the app's route paths). */
export const START_PATH = '/';

/** The addresses of the lists, which come in a chunk of their own (the app's route paths). */
export const LIST_PATHS = ['/loans', '/customers', '/updates'];

/** The address of the calculator, which comes in a chunk of its own (the app's route paths). */
export const EMI_PATH = '/emi';

/**
 * The addresses of later screens that ask the backend for nothing as they open (the EMI
 * calculator). There the HTTP library is not preloaded: it would share the phone's link with the
 * code the screen draws with, and it loads once the screen is in use, as it does behind any first
 * screen.
 */
export const NO_BACKEND_PATHS = [EMI_PATH];

/**
 * The exports by which the modules that load the later chunks are found in the start-up code (a
 * module's exports keep their names in the bundle, so the names survive minification), each with
 * the addresses it is preloaded at (`on`, else every later address) or not (`notOn`): a screen's
 * chunk at that screen's address alone, the other later screens' chunk at every other address.
 */
export const CHUNK_LOADERS = [
  { name: 'loadLaterScreens', notOn: [...LIST_PATHS, EMI_PATH] },
  { name: 'loadListScreens', on: LIST_PATHS },
  { name: 'loadEmiScreen', on: [EMI_PATH] },
  { name: 'loadHttpLibrary', notOn: NO_BACKEND_PATHS },
];

const START_SCRIPT = /<script src="(\/_expo\/static\/js\/[^"]+\.js)" defer><\/script>/g;

/**
 * The chunk that the module of the bundle `code` exporting `exportName` loads. The bundler writes
 * each module as `__d(factory, id, deps)`, where `deps` ends with `paths`, the addresses of the
 * chunks the module imports on demand. Answers undefined when no such module mentions the name;
 * throws when several do or the one that does loads several chunks, so that a change in how the
 * app loads its code is seen rather than preloading the wrong file.
 */
export function chunkLoadedBy(code, exportName) {
  const { body } = parse(code, { ecmaVersion: 'latest', sourceType: 'script' });
  const mention = new RegExp(`\\b${exportName}\\b`);
  const found = [];
  for (const statement of body) {
    const call = statement.type === 'ExpressionStatement' ? statement.expression : null;
    if (call?.type !== 'CallExpression' || call.callee.name !== '__d') continue;
    const [factory, , deps] = call.arguments;
    const paths = deps?.properties?.find((p) => p.key.value === 'paths' || p.key.name === 'paths');
    if (!paths || !mention.test(code.slice(factory.start, factory.end))) continue;
    found.push(paths.value.properties.map((p) => p.value.value));
  }
  if (found.length > 1)
    throw new Error(`${found.length} modules that load chunks name ${exportName}`);
  if (found.length && found[0].length !== 1) {
    throw new Error(`the module naming ${exportName} loads ${found[0].length} chunks, not one`);
  }
  return found[0]?.[0];
}

/**
 * The address of the TrueType font that the start-up code names: the icon font, whose glyphs the
 * signed-in screens draw once it has arrived, and which the page would otherwise ask for only
 * after the start-up scripts have run. The bundler writes a required font as a module whose
 * export is its address. Answers undefined when the code names none; throws when it names
 * several, so that a change in the app's fonts is seen rather than preloading the wrong one.
 */
export function startFontOf(code) {
  const fonts = new Set([...code.matchAll(/"(\/assets\/[^"]+\.ttf)"/g)].map((m) => m[1]));
  if (fonts.size > 1) throw new Error(`the start-up code names ${fonts.size} fonts, not one`);
  return [...fonts][0];
}

/**
 * The page's script that asks for `chunks`, and for `font` when given, on a signed-in visit to a
 * later screen. A chunk given as `{ href, on, notOn }` is asked for only at the addresses `on`
 * lists, when given, and not at those `notOn` lists. A font is fetched anonymously, as the page's
 * own font rule asks for it, so that the rule finds the preloaded file.
 */
export function returningVisitScript(chunks, font) {
  const links = chunks.map((chunk) =>
    typeof chunk === 'string' ? { h: chunk } : { h: chunk.href, o: chunk.on, n: chunk.notOn },
  );
  const fontLink = font
    ? 'var f=document.createElement("link");f.rel="preload";f.as="font";f.type="font/ttf";' +
      `f.crossOrigin="anonymous";f.href=${JSON.stringify(font)};document.head.appendChild(f);`
    : '';
  return (
    '<script>(function(){try{' +
    `if(!localStorage.getItem(${JSON.stringify(TOKEN_KEY)})||location.pathname===${JSON.stringify(START_PATH)})return}` +
    'catch(e){return}' +
    `${JSON.stringify(links)}.forEach(function(c){var p=location.pathname;` +
    'if(c.o&&c.o.indexOf(p)<0||c.n&&c.n.indexOf(p)>=0)return;' +
    'var l=document.createElement("link");l.rel="preload";l.as="script";l.href=c.h;' +
    `document.head.appendChild(l)});${fontLink}})()</script>`
  );
}

/**
 * Adds the returning visit's script to the web export in `outputDir`, after its start-up scripts
 * (so that theirs are the first downloads asked for). Throws when index.html loads no start-up
 * script or a chunk of CHUNK_LOADERS cannot be found in them, leaving the page as it was.
 */
export function preloadReturningVisit(outputDir) {
  const htmlFile = path.join(outputDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const scripts = [...html.matchAll(START_SCRIPT)].map((m) => m[1]);
  if (!scripts.length) throw new Error(`${htmlFile} loads no start-up script`);
  const code = scripts.map((src) => readFileSync(path.join(outputDir, src), 'utf8')).join('\n');
  const chunks = CHUNK_LOADERS.map(({ name, on, notOn }) => {
    const href = chunkLoadedBy(code, name);
    if (!href) throw new Error(`no start-up script of ${htmlFile} exports ${name}`);
    return { href, on, notOn };
  });
  const font = startFontOf(code);
  if (!html.includes('</body>')) throw new Error(`${htmlFile} has no </body>`);
  writeFileSync(htmlFile, html.replace('</body>', `${returningVisitScript(chunks, font)}</body>`));
}
