// The web export's start-up script, as the browser gets it: in parts that Chromium compiles side
// by side, each asking for all of its functions to be compiled up front.
//
// Nothing can run before the whole start-up script is compiled, and a browser compiles one script
// on one background thread. As one 750 KB file, that is one thread's work while the page waits,
// and then most functions are compiled again on the main thread, one by one as they first run
// (the module bodies, the components of the first screen). Cut into parts of about 128 KB, the
// parts compile at the same time on as many threads; and with `//# allFunctionsCalledOnLoad`
// at its top, a part is compiled whole on its thread, so its functions are ready when they run.
// Browsers without the hint ignore the comment. The parts are classic scripts with `defer`, which
// run one after the other in document order, as the one file did.
import { createHash } from 'node:crypto';
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'acorn';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
export const PART_BYTES = 128 * 1024;

/** Whether a top-level statement is a module definition of the bundle: `__d(factory, id, deps)`. */
function isModuleDefinition(statement) {
  const call = statement.type === 'ExpressionStatement' ? statement.expression : null;
  return (
    call?.type === 'CallExpression' &&
    call.callee.type === 'Identifier' &&
    call.callee.name === '__d'
  );
}

/**
 * Cuts a bundle into parts of at least `partBytes` (the last one may be smaller), which, run in
 * order as separate scripts, do what the bundle did. Cuts fall only just before a module
 * definition and after the first one: defining a module runs none of its code, so no part needs
 * anything of a later part while it runs. The set-up before the first definition (the module
 * system itself, its settings) stays whole in the first part, and the calls that start the app
 * stay in the last. Joined, the parts are the bundle again, byte for byte.
 */
export function splitBundle(code, partBytes = PART_BYTES) {
  const { body } = parse(code, { ecmaVersion: 'latest', sourceType: 'script' });
  const parts = [];
  let start = 0;
  let seenDefinition = false;
  for (const statement of body) {
    if (!isModuleDefinition(statement)) continue;
    if (seenDefinition && statement.start - start >= partBytes) {
      parts.push(code.slice(start, statement.start));
      start = statement.start;
    }
    seenDefinition = true;
  }
  parts.push(code.slice(start));
  return parts;
}

const START_SCRIPT = /<script src="(\/_expo\/static\/js\/[^"]+\.js)" defer><\/script>/g;

/**
 * Replaces each start-up script of the web export in `outputDir` (the deferred scripts of its
 * index.html) with its parts, each named by the hash of its content as the export names its
 * files, and the one script tag with one tag per part, in order. Throws when index.html loads no
 * such script, so that a change in the export's shape is seen rather than shipped unsplit.
 */
export function splitStartScripts(outputDir, partBytes = PART_BYTES) {
  const htmlFile = path.join(outputDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  let found = 0;
  const next = html.replace(START_SCRIPT, (_tag, src) => {
    found += 1;
    const file = path.join(outputDir, src);
    const parts = splitBundle(readFileSync(file, 'utf8'), partBytes);
    unlinkSync(file);
    return parts
      .map((part) => {
        const code = `${COMPILE_HINT}\n${part}`;
        const hash = createHash('md5').update(code).digest('hex');
        const name = src.replace(/-?[0-9a-f]*\.js$/, `-${hash}.js`);
        writeFileSync(path.join(outputDir, name), code);
        return `<script src="${name}" defer></script>`;
      })
      .join('');
  });
  if (!found) throw new Error(`${htmlFile} loads no start-up script to split`);
  writeFileSync(htmlFile, next);
}
