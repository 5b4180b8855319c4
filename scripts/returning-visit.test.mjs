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
  NO_BACKEND_PATHS,
  START_PATH,
  TOKEN_KEY,
  chunkLoadedBy,
  preloadReturningVisit,
  returningVisitScript,
  startFontOf,
} from './returning-visit.mjs';

const LATER = '/_expo/static/js/web/later-screens-4b0f.js';
const HTTP = '/_expo/static/js/web/index-b06e.js';
const FONT = '/assets/node_modules/icons/Fonts/Feather.ca4b.ttf';

// Start-up code of the export's shape: the module that loads the later screens, one that only
// calls it, the HTTP library's loader, a module with a chunk of its own (the answer checks) and
// the icon font's address.
const MODULES = {
  routes: `__d(function(g,r,i,a,m,e,d){e.prefetchLaterScreens=function(){r(d[1])(d[0],d.paths)}},441,{"0":520,"1":30,"paths":{"520":"${LATER}"}});`,
  navigator: `__d(function(g,r,i,a,m,e,d){(0,r(d[0]).whenInUse)(r(d[1]).prefetchLaterScreens)},442,{"0":30,"1":441});`,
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
    ['prefetchLaterScreens', LATER],
    ['loadHttpLibrary', HTTP],
    ['noSuchLoader', undefined],
  ]) {
    it(`finds the chunk loaded by the module naming ${name}`, () => {
      assert.equal(chunkLoadedBy(BUNDLE, name), chunk);
    });
  }

  it('throws when two modules that load chunks name the export', () => {
    const twice = BUNDLE.replace('e.loadAnswerChecks', 'e.prefetchLaterScreens');
    assert.throws(() => chunkLoadedBy(twice, 'prefetchLaterScreens'), /2 modules/);
  });

  it('throws when the module loads several chunks', () => {
    const several = BUNDLE.replace(`"${HTTP}"`, `"${HTTP}","520":"${LATER}"`);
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
  const script = returningVisitScript([LATER, { href: HTTP, notOn: ['/emi'] }], FONT);
  for (const [visit, page, expected] of [
    ['signed in, on My Loans', { pathname: '/loans', stored: { token: 't' } }, [LATER, HTTP, FONT]],
    // The calculator asks the backend for nothing as it opens.
    ['signed in, on the calculator', { pathname: '/emi', stored: { token: 't' } }, [LATER, FONT]],
    ['signed in, on the Dashboard', { pathname: '/', stored: { token: 't' } }, []],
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
    assert.deepEqual(preloadedBy(added, { pathname: '/loans', stored: { token: 't' } }), [
      LATER,
      HTTP,
      FONT,
    ]);
    assert.deepEqual(preloadedBy(added, { pathname: '/emi', stored: { token: 't' } }), [
      LATER,
      FONT,
    ]);
  });

  it('stops the build, leaving the page alone, when a loader is not in the start-up code', () => {
    const out = exportDir(BUNDLE.replace(MODULES.http, ''));
    assert.throws(() => preloadReturningVisit(out), /exports loadHttpLibrary/);
    assert.equal(readFileSync(path.join(out, 'index.html'), 'utf8'), PAGE);
  });
});

describe("the page's script and the app agree", () => {
  // The script runs before the app's code, so it cannot ask the app: it repeats the token's key
  // and the addresses of the Dashboard and the calculator, and must follow the app's.
  const source = (file) => readFileSync(new URL(`../src/${file}`, import.meta.url), 'utf8');
  it('on where the token is kept and where the Dashboard and the calculator are', () => {
    assert.equal(/\btoken: '([^']*)'/.exec(source('platform/store-keys.ts'))?.[1], TOKEN_KEY);
    const path = (route) =>
      `/${new RegExp(`\\b${route}: '([^']*)'`).exec(source('shell/linking.ts'))?.[1]}`;
    assert.equal(path('Dashboard'), START_PATH);
    assert.deepEqual(NO_BACKEND_PATHS, [path('EMICalculator')]);
  });
});
