// The first screen's pictures named in the web export's page: on an export of the usual shape
// the page preloads the file the web app draws for each; a picture missing from the export, or
// there twice, stops the build.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';

import { preloadFirstScreenPictures } from './first-screen.mjs';

const HASH = 'e8a617232f819ce89bea5e8cfe0cfd7a';
const OTHER_HASH = '0123456789abcdef0123456789abcdef';
const PAGE = `<!DOCTYPE html>
<html lang="en">
  <head>
    <title>LendPoint</title>
  <link rel="icon" href="/favicon.ico"/></head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/index-1.js" defer></script>
</body>
</html>`;

let dir;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** An export folder holding index.html and the given files under assets/assets/images/. */
function exportDir(files, html = PAGE) {
  dir = mkdtempSync(path.join(os.tmpdir(), 'first-screen-'));
  const images = path.join(dir, 'assets/assets/images');
  mkdirSync(images, { recursive: true });
  for (const name of files) writeFileSync(path.join(images, name), 'png');
  writeFileSync(path.join(dir, 'index.html'), html);
  return dir;
}

/** The attributes of each preload tag of the page, in order. */
function preloads(html) {
  return [...html.matchAll(/<link rel="preload"([^>]*)>/g)].map((m) =>
    Object.fromEntries([...m[1].matchAll(/([a-z]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

describe('preloadFirstScreenPictures', () => {
  it('preloads the file the web app draws for the logo, in the head, before the start-up script', () => {
    const out = exportDir([
      // Beside pictures whose names only start like the logo's, and another scale's copy, which
      // the web app never draws.
      `new-logo.${HASH}@3x.png`,
      `new-logo.${HASH}.png`,
      `new-logo-dark.${OTHER_HASH}.png`,
      `App-monetization-bro.${OTHER_HASH}.png`,
    ]);
    preloadFirstScreenPictures(out);
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    assert.deepEqual(preloads(html), [
      { as: 'image', href: `/assets/assets/images/new-logo.${HASH}.png`, fetchpriority: 'high' },
    ]);
    const tag = html.indexOf('<link rel="preload"');
    assert.ok(tag < html.indexOf('</head>') && tag < html.indexOf('<script'));
    // Everything else of the page is as the export wrote it.
    assert.equal(html.replace(/<link rel="preload"[^>]*>/, ''), PAGE);
  });

  it('preloads each picture it is given, in order', () => {
    const out = exportDir([`new-logo.${HASH}.png`, `App-monetization-bro.${OTHER_HASH}.png`]);
    preloadFirstScreenPictures(out, [
      'assets/images/App-monetization-bro.png',
      'assets/images/new-logo.png',
    ]);
    const tags = preloads(readFileSync(path.join(out, 'index.html'), 'utf8'));
    assert.deepEqual(
      tags.map((t) => t.href),
      [
        `/assets/assets/images/App-monetization-bro.${OTHER_HASH}.png`,
        `/assets/assets/images/new-logo.${HASH}.png`,
      ],
    );
  });

  for (const [name, files, html, message] of [
    ['a picture the export does not hold', [`new-logo-dark.${HASH}.png`], PAGE, /has no assets/],
    [
      'two versions of one picture',
      [`new-logo.${HASH}.png`, `new-logo.${OTHER_HASH}.png`],
      PAGE,
      /has 2 versions/,
    ],
    [
      'a page without a head',
      [`new-logo.${HASH}.png`],
      '<html><body></body></html>',
      /no <\/head>/,
    ],
  ]) {
    it(`stops the build on ${name}, leaving the page alone`, () => {
      const out = exportDir(files, html);
      assert.throws(() => preloadFirstScreenPictures(out), message);
      assert.equal(readFileSync(path.join(out, 'index.html'), 'utf8'), html);
    });
  }
});
