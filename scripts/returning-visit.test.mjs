// The chunks of a signed-in visit to a later screen, named in the web export's page: found in the
// start-up code through the modules that load them, and asked for only by a visit that will use
// them.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';
import vm from 'node:vm';

import {
  CHUNK_LOADERS,
  EMI_PATH,
  LIST_PATHS,
  NO_BACKEND_PATHS,
  START_PATH,
  TOKEN_KEY,
  chunkLoadedBy,
  preloadReturningVisit,
  returningVisitScript,
  startFontOf,
} from './returning-visit.mjs';

const LATER = '/_expo/static/js/web/later-screens-4b0f.js';
const LISTS = '/_expo/static/js/web/list-screens-77a1.js';
const EMI = '/_expo/static/js/web/emi-screen-c3d2.js';
const HTTP = '/_expo/static/js/web/index-b06e.js';
const FONT = '/assets/node_modules/icons/Fonts/Feather.ca4b.ttf';

// Start-up code of the export's shape: the modules that load the screens' chunks, one that only
// calls them, the HTTP library's loader, a module with a chunk of its own (the answer checks) and
// the icon font's address.
const screenLoader = (name, id, chunk) =>
  `__d(function(g,r,i,a,m,e,d){e.${name}=(0,r(d[0]).loadOnce)(()=>r(d[2])(d[1],d.paths))},${id},{"0":40,"1":${id + 100},"2":30,"paths":{"${id + 100}":"${chunk}"}});`;
const MODULES = {
  later: screenLoader('loadLaterScreens', 438, LATER),
  lists: screenLoader('loadListScreens', 439, LISTS),
  emi: screenLoader('loadEmiScreen', 440, EMI),
  routes: `__d(function(g,r,i,a,m,e,d){e.prefetchLaterScreens=function(){for(const n of[r(d[0]).loadLaterScreens,r(d[1]).loadListScreens,r(d[2]).loadEmiScreen])n().catch(()=>{})}},441,{"0":438,"1":439,"2":440});`,
  http: `__d(function(g,r,i,a,m,e,d){Object.defineProperty(e,"loadHttpLibrary",{enumerable:!0,get:function(){return t}});const t=()=>r(d[1])(d[0],d.paths)},443,{"0":519,"1":30,"paths":{"519":"${HTTP}"}});`,
  checks: `__d(function(g,r,i,a,m,e,d){e.loadAnswerChecks=()=>r(d[1])(d[0],d.paths)},444,{"0":521,"1":30,"paths":{"521":"/_expo/static/js/web/answer-schemas-4633.js"}});`,
  font: `__d(function(g,r,i,a,m,e,d){m.exports="${FONT}"},445,[]);`,
};
const BUNDLE = `var __BUNDLE_START_TIME__=Date.now();\n${Object.values(MODULES).join('\n')}\n__r(0);\n`;

const PAGE = `<!DOCTYPE html>
<html lang="en">
  <head><title>LendPoint</title></head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/index-1.js" defer></script><script src="/_expo/static/js/web/index-2.js" defer></script>
</body>
</html>`;

let dir;
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

/** An export folder whose page loads `code` cut in two start-up scripts. */
function exportDir(code = BUNDLE) {
  dir = mkdtempSync(path.join(os.tmpdir(), 'returning-visit-'));
  const js = path.join(dir, '_expo/static/js/web');
  mkdirSync(js, { recursive: true });
  const cut = code.indexOf('__d(', code.indexOf('__d(') + 1);
  writeFileSync(path.join(js, 'index-1.js'), code.slice(0, cut));
  writeFileSync(path.join(js, 'index-2.js'), code.slice(cut));
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  return dir;
}

/** The addresses the page's script asks the browser to preload, on a page at `pathname`. */
function preloadedBy(script, { pathname, stored = {}, storageFails = false }) {
  const links = [];
  const context = vm.createContext({
    location: { pathname },
    localStorage: {
      getItem: (key) => {
        if (storageFails) throw new Error('SecurityError');
        return stored[key] ?? null;
      },
    },
    document: {
      createElement: (tag) => ({ tag }),
      head: { appendChild: (node) => links.push(node) },
    },
  });
  vm.runInContext(script.replace(/^<script>|<\/script>$/g, ''), context);
  for (const link of links) {
    assert.equal(link.tag, 'link');
    assert.equal(link.rel, 'preload');
    // A font is fetched anonymously by the page's font rule: a preload of it must be too, or the
    // rule fetches it a second time.
    if (link.href.endsWith('.ttf')) {
      assert.deepEqual([link.as, link.type, link.crossOrigin], ['font', 'font/ttf', 'anonymous']);
    } else {
      assert.equal(link.as, 'script');
    }
  }
  return links.map((l) => l.href);
}

describe('chunkLoadedBy', () => {
  for (const [name, chunk] of [
    ['loadLaterScreens', LATER],
    ['loadListScreens', LISTS],
    ['loadEmiScreen', EMI],
    ['loadHttpLibrary', HTTP],
    // Named by modules that load no chunk themselves.
    ['prefetchLaterScreens', undefined],
    ['noSuchLoader', undefined],
  ]) {
    it(`finds the chunk loaded by the module naming ${name}`, () => {
      assert.equal(chunkLoadedBy(BUNDLE, name), chunk);
    });
  }

  it('throws when two modules that load chunks name the export', () => {
    const twice = BUNDLE.replace('e.loadAnswerChecks', 'e.loadEmiScreen');
    assert.throws(() => chunkLoadedBy(twice, 'loadEmiScreen'), /2 modules/);
  });

  it('throws when the module loads several chunks', () => {
    const several = BUNDLE.replace(`"${HTTP}"`, `"${HTTP}","538":"${LATER}"`);
    assert.throws(() => chunkLoadedBy(several, 'loadHttpLibrary'), /loads 2 chunks/);
  });
});

describe('startFontOf', () => {
  it('finds the one font the start-up code names, or none', () => {
    assert.equal(startFontOf(BUNDLE), FONT);
    assert.equal(startFontOf(BUNDLE.replace(MODULES.font, '')), undefined);
  });

  it('throws when the code names several fonts', () => {
    const two = BUNDLE.replace('__r(0);', MODULES.font.replace('Feather', 'Other') + '\n__r(0);');
    assert.throws(() => startFontOf(two), /2 fonts/);
  });
});

describe('the returning visit on the page', () => {
  // The export's own table of loaders, with the fixture's chunks.
  const HREFS = {
    loadLaterScreens: LATER,
    loadListScreens: LISTS,
    loadEmiScreen: EMI,
    loadHttpLibrary: HTTP,
  };
  const chunks = CHUNK_LOADERS.map(({ name, on, notOn }) => ({ href: HREFS[name], on, notOn }));
  const script = returningVisitScript(chunks, FONT);
  const signedIn = (pathname) => ({ pathname, stored: { token: 't' } });
  for (const [visit, page, expected] of [
    ['signed in, on My Loans', signedIn('/loans'), [LISTS, HTTP, FONT]],
    ['signed in, on the customers', signedIn('/customers'), [LISTS, HTTP, FONT]],
    ['signed in, on the updates', signedIn('/updates'), [LISTS, HTTP, FONT]],
    // The calculator asks the backend for nothing as it opens.
    ['signed in, on the calculator', signedIn('/emi'), [EMI, FONT]],
    ['signed in, on one loan', signedIn('/loans/7'), [LATER, HTTP, FONT]],
    ['signed in, on the application form', signedIn('/apply'), [LATER, HTTP, FONT]],
    ['signed in, on the Dashboard', signedIn('/'), []],
    ['signed out, at a later address', { pathname: '/loans', stored: { user: '{}' } }, []],
    ['with the storage refused', { pathname: '/loans', storageFails: true }, []],
  ]) {
    it(`${visit}: preloads ${expected.length ? expected.join(', ') : 'nothing'}`, () => {
      assert.deepEqual(preloadedBy(script, page), expected);
    });
  }

  it('preloads the chunks alone where the code names no font', () => {
    const page = { pathname: '/loans', stored: { token: 't' } };
    assert.deepEqual(preloadedBy(returningVisitScript([LATER, HTTP]), page), [LATER, HTTP]);
  });
});

describe('preloadReturningVisit', () => {
  it('adds the script after the start-up scripts and leaves the rest of the page alone', () => {
    const out = exportDir();
    preloadReturningVisit(out);
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const added = /<script>\(function\(\).*?<\/script>/.exec(html)?.[0];
    assert.ok(added, html);
    assert.ok(html.indexOf(added) > html.lastIndexOf('defer></script>'));
    assert.equal(html.replace(added, ''), PAGE);
    const signedIn = (pathname) => ({ pathname, stored: { token: 't' } });
    assert.deepEqual(preloadedBy(added, signedIn('/loans')), [LISTS, HTTP, FONT]);
    assert.deepEqual(preloadedBy(added, signedIn('/emi')), [EMI, FONT]);
    assert.deepEqual(preloadedBy(added, signedIn('/profile')), [LATER, HTTP, FONT]);
  });

  it('stops the build, leaving the page alone, when a loader is not in the start-up code', () => {
    const out = exportDir(BUNDLE.replace(MODULES.http, ''));
    assert.throws(() => preloadReturningVisit(out), /exports loadHttpLibrary/);
    assert.equal(readFileSync(path.join(out, 'index.html'), 'utf8'), PAGE);
  });
});

describe("the page's script and the app agree", () => {
  // The script runs before the app's code, so it cannot ask the app: it repeats the token's key,
  // the Dashboard's address and the addresses of the screens in chunks of their own, and must
  // follow the app's.
  const source = (file) => readFileSync(new URL(`../src/${file}`, import.meta.url), 'utf8');
  const path = (route) =>
    `/${new RegExp(`\\b${route}: '([^']*)'`).exec(source('shell/linking.ts'))?.[1]}`;
  /** The addresses of the routes whose screens the app loads through `loader`. */
  const loadedThrough = (loader) =>
    [
      ...source('shell/routes.tsx').matchAll(
        new RegExp(
          `name: '(\\w+)',\\s*component: lazyScreen\\(async \\(\\) => \\(await ${loader}\\(\\)\\)`,
          'g',
        ),
      ),
    ].map((m) => path(m[1]));

  it('on where the token is kept and where the Dashboard is', () => {
    assert.equal(/\btoken: '([^']*)'/.exec(source('platform/store-keys.ts'))?.[1], TOKEN_KEY);
    assert.equal(path('Dashboard'), START_PATH);
  });

  it("on which screens come in the lists' chunk and the calculator's", () => {
    assert.deepEqual(loadedThrough('loadListScreens').sort(), [...LIST_PATHS].sort());
    assert.deepEqual(loadedThrough('loadEmiScreen'), [EMI_PATH]);
    assert.deepEqual(NO_BACKEND_PATHS, [path('EMICalculator')]);
  });
});
