// The one way this app's web build is made: `npm run build:web`, the browser journeys and the
// benchmark all export through here, so what is tested and measured is what is shipped.
//   node scripts/web-export.mjs OUTPUT_DIR
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { preloadFirstScreenPictures } from './first-screen.mjs';
import { preloadReturningVisit } from './returning-visit.mjs';
import { splitStartScripts } from './start-scripts.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Bundler settings of the web build. The bundler drops the exports that nothing imports: React
 * Navigation's packages, for one, export far more than one stack uses, and every byte of the
 * start-up script is parsed and compiled before the first screen draws. Phone bundles keep
 * Expo's defaults (`npm run test:native` exports them as they are shipped).
 */
export const WEB_BUILD_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/**
 * Runs `expo export` for the web on the Expo project in `projectDir` (this app, or the blank app
 * that the benchmark compares against), with `env` added to this process's environment. `stdio`
 * is handed to the child as it is. Throws when the export fails.
 */
export function exportExpoWeb(projectDir, outputDir, { env = {}, stdio = 'inherit' } = {}) {
  const result = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      // Metro's transform cache would otherwise keep the API address of an earlier build.
      '--clear',
      '--output-dir',
      outputDir,
    ],
    { cwd: projectDir, stdio, env: { ...process.env, ...env } },
  );
  if (result.status !== 0) throw new Error(`web export into ${outputDir} failed`);
}

/**
 * Exports this app's web build into `outputDir`; `env` adds settings (the API address, say). The
 * start-up script is then served in parts that the browser compiles in parallel
 * (start-scripts.mjs), and the page names the first screen's pictures for the browser to fetch
 * alongside it (first-screen.mjs), and, on a signed-in visit to a later screen, the chunks that
 * screen will ask for (returning-visit.mjs).
 */
export function exportWeb(outputDir, { env = {}, stdio = 'inherit' } = {}) {
  exportExpoWeb(root, outputDir, { env: { ...WEB_BUILD_ENV, ...env }, stdio });
  splitStartScripts(outputDir);
  preloadFirstScreenPictures(outputDir);
  preloadReturningVisit(outputDir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [outputDir] = process.argv.slice(2);
  if (!outputDir) {
    console.error('usage: node scripts/web-export.mjs OUTPUT_DIR');
    process.exit(2);
  }
  try {
    exportWeb(path.resolve(outputDir));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
