// Which requests the development server answers from the public folder: the pictures under
// /assets/ and nothing that leads out of the folder, nor Metro's own asset addresses.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

const { publicAssetFile } = createRequire(import.meta.url)('./public-assets.cjs');

describe('publicAssetFile', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'public-assets-'));
  const publicDir = path.join(dir, 'public');
  mkdirSync(path.join(publicDir, 'assets', 'images'), { recursive: true });
  writeFileSync(path.join(publicDir, 'assets', 'images', 'man.png'), 'png');
  writeFileSync(path.join(publicDir, 'assets', 'notes.txt'), 'text');
  writeFileSync(path.join(dir, 'secret.png'), 'outside');
  symlinkSync(path.join(dir, 'secret.png'), path.join(publicDir, 'assets', 'link.png'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  const picture = path.join(publicDir, 'assets', 'images', 'man.png');
  const cases = [
    ['GET', '/assets/images/man.png', picture],
    ['HEAD', '/assets/images/man.png?v=2', picture],
    ['GET', '/assets/images/%6Dan.png', picture],
    ['POST', '/assets/images/man.png', null],
    // Metro's own asset addresses go to Metro.
    ['GET', '/assets/?unstable_path=.%2Fassets%2Fimages%2Fman.png', null],
    ['GET', '/assets/images/missing.png', null],
    ['GET', '/assets/images', null],
    // Only pictures, only inside the folder, and not through a link that leads out.
    ['GET', '/assets/notes.txt', null],
    ['GET', '/assets/../../secret.png', null],
    ['GET', '/assets/%2e%2e/%2e%2e/secret.png', null],
    ['GET', '/assets/..%2f..%2fsecret.png', null],
    ['GET', '/assets/link.png', null],
    ['GET', '/assets/images/man.png%00.png', null],
    ['GET', '/assets/%E0%A4%A.png', null],
    ['GET', '/logo.png', null],
  ];
  for (const [method, url, expected] of cases) {
    it(`${method} ${url} → ${expected ? 'the public file' : 'Metro'}`, () => {
      assert.equal(publicAssetFile(publicDir, method, url), expected);
    });
  }
});
