// The first screen's pictures, named in the web export's index.html so that the browser fetches
// them while it is still fetching the start-up script.
//
// The app's pictures are asked for by the script once it has run and drawn the screen; on a
// phone's network that is seconds after the page arrived, and the largest thing on Login and on
// the introduction, the logo, then waits for its own download on top. A preload in the page
// itself starts that download at once. The web export draws one file per picture at every pixel
// density (`name.<hash>.png`, from the picture's `.web.png` where it has one), so that file is
// the one named.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The pictures of the first screen a person sees (Login, or the introduction's first slide). */
export const FIRST_SCREEN_PICTURES = ['assets/images/new-logo.png'];

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The address of the file the web app draws for the bundled picture `source` (a path inside the
 * project, as the app requires it): the export writes it as `assets/<dir>/<name>.<hash><ext>`.
 * Throws unless the export holds exactly one such file.
 */
export function exportedPicture(outputDir, source) {
  const { dir, name, ext } = path.parse(source);
  const folder = path.join(outputDir, 'assets', dir);
  const pattern = new RegExp(`^${escapeRegExp(name)}\\.[0-9a-f]{32}${escapeRegExp(ext)}$`);
  let names;
  try {
    names = readdirSync(folder);
  } catch {
    names = [];
  }
  const found = names.filter((file) => pattern.test(file));
  if (found.length !== 1) {
    throw new Error(
      found.length === 0
        ? `the web export has no ${source} (looked in ${folder})`
        : `the web export has ${found.length} versions of ${source}`,
    );
  }
  return `/assets/${dir.split(path.sep).join('/')}/${found[0]}`;
}

/**
 * Adds to the web export's index.html in `outputDir` a preload of each picture in `pictures`, at
 * the end of its head (the start-up scripts come later, at the end of the body). Throws when
 * index.html has no head or a picture is not in the export, so that a renamed picture is seen
 * rather than silently left to be found late.
 */
export function preloadFirstScreenPictures(outputDir, pictures = FIRST_SCREEN_PICTURES) {
  const htmlFile = path.join(outputDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${htmlFile} has no </head>`);
  // Ahead of the scripts among the page's downloads: a small file the screen cannot do without.
  const tags = pictures
    .map(
      (source) =>
        `<link rel="preload" as="image" href="${exportedPicture(outputDir, source)}" fetchpriority="high">`,
    )
    .join('');
  writeFileSync(htmlFile, html.replace('</head>', `${tags}</head>`));
}
