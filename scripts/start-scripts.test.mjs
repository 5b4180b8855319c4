// The start-up script's split on a small bundle of the export's shape: the parts, run one after
// the other as the page runs its deferred scripts, do what the one script did, and a cut never
// falls inside a module, not even where a module's text looks like the start of another.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';
import vm from 'node:vm';

import { COMPILE_HINT, splitBundle, splitStartScripts } from './start-scripts.mjs';

// A module system as the bundler's prelude sets one up, three modules and the start call. The
// second module holds a text whose second line reads like a module definition.
const PRELUDE = `var __BUNDLE_START_TIME__=Date.now(),log=[];var modules={};
function __d(factory,id,deps){modules[id]={factory:factory,deps:deps,exports:{},done:false}}
function __r(id){var m=modules[id];if(!m.done){m.done=true;m.factory(__r,m,m.exports)}return m.exports}
`;
const MODULES = [
  `__d(function(r,m,e){e.name='config';log.push('config')},1,[]);`,
  `__d(function(r,m,e){e.note=\`two lines
__d(function(){log.push('not a module')},9,[]);\`;log.push('text')},2,[]);`,
  `__d(function(r,m,e){log.push('app:'+r(1).name+':'+r(2).note.length)},0,[1,2]);`,
];
const BUNDLE = `${PRELUDE}${MODULES.join('\n')}\n__r(0);\n`;

/** What the page would have logged after running `scripts` in order. */
function run(scripts) {
  const context = vm.createContext({});
  for (const code of scripts) vm.runInContext(code, context);
  return Array.from(context.log);
}

describe('splitBundle', () => {
  it('cuts only before module definitions, and the parts run as the bundle did', () => {
    const parts = splitBundle(BUNDLE, 16);
    assert.equal(parts.join(''), BUNDLE);
    // One part per module: the prelude goes with the first, the start call with the last.
    assert.equal(parts.length, MODULES.length);
    assert.ok(parts[0].startsWith(PRELUDE) && parts[0].includes(MODULES[0]));
    parts.slice(1).forEach((part, i) => assert.ok(part.startsWith(MODULES[i + 1]), part));
    assert.ok(parts.at(-1).endsWith('__r(0);\n'));
    const log = run(parts);
    assert.deepEqual(log, run([BUNDLE]));
    assert.deepEqual(log.slice(0, 2), ['config', 'text']);
    assert.match(log[2], /^app:config:\d+$/);
  });

  it('keeps modules together until a part reaches its size', () => {
    // The second module's start is still within the first part's size; the third's is not.
    const size = PRELUDE.length + MODULES[0].length + MODULES[1].length;
    const parts = splitBundle(BUNDLE, size);
    assert.equal(parts.length, 2);
    assert.ok(parts[0].length >= size);
    assert.ok(parts[1].startsWith(MODULES[2]));
  });

  it('leaves a bundle smaller than one part whole', () => {
    assert.deepEqual(splitBundle(BUNDLE, BUNDLE.length + 1), [BUNDLE]);
  });

  it('refuses a script that is not JavaScript', () => {
    assert.throws(() => splitBundle('__d(function(){,0,[]);'), SyntaxError);
  });
});

describe('splitStartScripts', () => {
  let dir;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function exportDir(html) {
    dir = mkdtempSync(path.join(os.tmpdir(), 'start-scripts-'));
    mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(dir, '_expo/static/js/web/index-0123abcd.js'), BUNDLE);
    writeFileSync(path.join(dir, '_expo/static/js/web/later-screens-4567.js'), '__d(0);');
    writeFileSync(path.join(dir, 'index.html'), html);
    return dir;
  }

  it('serves the parts in order, each hinted and named by its content', () => {
    const out = exportDir(
      '<html><body><div id="root"></div><script src="/_expo/static/js/web/index-0123abcd.js" defer></script>\n</body></html>',
    );
    splitStartScripts(out, 16);
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const srcs = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
    assert.equal(srcs.length, MODULES.length);
    assert.ok(html.startsWith('<html><body><div id="root"></div><script'));
    assert.ok(html.endsWith('</script>\n</body></html>'));
    const codes = srcs.map((src) => readFileSync(path.join(out, src), 'utf8'));
    for (const [i, code] of codes.entries()) {
      assert.ok(code.startsWith(`${COMPILE_HINT}\n`));
      const hash = createHash('md5').update(code).digest('hex');
      assert.equal(srcs[i], `/_expo/static/js/web/index-${hash}.js`);
    }
    assert.equal(codes.map((c) => c.slice(COMPILE_HINT.length + 1)).join(''), BUNDLE);
    assert.deepEqual(run(codes), run([BUNDLE]));
    // The original is gone; the screens loaded later are left as they are.
    assert.deepEqual(
      readdirSync(path.join(out, '_expo/static/js/web')).sort(),
      [...srcs.map((s) => path.basename(s)), 'later-screens-4567.js'].sort(),
    );
  });

  it('fails when the page loads no start-up script', () => {
    const out = exportDir('<html><body><script src="/elsewhere.js"></script></body></html>');
    assert.throws(() => splitStartScripts(out), /loads no start-up script/);
  });
});
