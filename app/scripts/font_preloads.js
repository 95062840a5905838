// Lets the web page fetch the exported fonts with its first bytes rather than when the app first
// asks for them, so the first screen's icons are ready when it draws. The fonts' names carry a
// content hash known only after the export, so this runs on the exported page.
const { readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join, relative, sep } = require('node:path');

function filesUnder(dir, pattern) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) return filesUnder(full, pattern);
      return pattern.test(entry.name) ? [full] : [];
    });
}

/**
 * The preload links for the fonts the exported code uses, by their addresses on the site. A
 * font's file name carries the hash by which the code's asset table knows it.
 */
function fontPreloadLinks(outDir) {
  const code = filesUnder(join(outDir, '_expo'), /\.js$/)
    .map((path) => readFileSync(path, 'utf8'))
    .join('\n');
  const used = (path) => {
    const hash = /\.([0-9a-f]{16,})\.\w+$/.exec(path)?.[1];
    return hash !== undefined && code.includes(hash);
  };
  return filesUnder(join(outDir, 'assets'), /\.(ttf|otf|woff2?)$/)
    .filter(used)
    .map((path) => {
      const href = `/${relative(outDir, path).split(sep).join('/')}`;
      const type = `font/${path.slice(path.lastIndexOf('.') + 1)}`;
      // Fonts are fetched in CORS mode: a preload without crossorigin would not be reused.
      return `<link rel="preload" href="${href}" as="font" type="${type}" crossorigin />`;
    });
}

/** Writes the preload links into the head of `outDir`/index.html. */
function addFontPreloads(outDir) {
  const links = fontPreloadLinks(outDir);
  if (links.length === 0) return;
  const index = join(outDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  writeFileSync(index, html.replace('</head>', `${links.join('\n')}\n</head>`));
}

module.exports = { addFontPreloads, fontPreloadLinks };
