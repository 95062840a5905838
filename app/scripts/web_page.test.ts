/*
 * Covers the web page in two parts. The first reads the page template as text and checks what the
 * browser and the export depend on: the inline splash, the icon and the placeholders. The second
 * builds small export folders in the temporary directory, runs the font preload step on them and
 * compares the resulting page byte for byte.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const { addFontPreloads } = require('./font_preloads.js') as {
  addFontPreloads: (outDir: string) => void;
};

const appDir = join(__dirname, '..');
const page = readFileSync(join(appDir, 'public/index.html'), 'utf8');

describe('the web page', () => {
  it('draws the splash from its own bytes: the logo inline, on the app background', () => {
    const logo = readFileSync(join(appDir, 'assets/images/logo.png')).toString('base64');
    // Cut at the splash so that the anchored pattern below proves the logo is the first thing
    // inside it. If the div is missing, indexOf gives -1, the slice keeps just the last character
    // and the match fails.
    const splash = page.slice(page.indexOf('<div id="launch-screen">'));
    expect(splash).toMatch(
      /^<div id="launch-screen">\s*<img\s+alt="Clipora"\s+src="data:image\/png;base64,/,
    );
    // The same image as the app's own splash screen, or the two would differ when one takes over.
    expect(splash).toContain(`base64,${logo}"`);
    // [^}]* cannot pass the closing brace, so the colour has to stand in the splash's own rule.
    expect(page).toMatch(/#launch-screen \{[^}]*background-color: #ffffff;/);
    // The splash stands above the app's root until the app takes it away.
    expect(page.indexOf('id="launch-screen"')).toBeLessThan(page.indexOf('id="root"'));
  });

  it('names an icon the build carries, so no browser asks for a missing /favicon.ico', () => {
    // The pattern allows no slash in the name, so the icon has to lie directly in the public
    // folder, where its existence is checked next.
    const icon = /<link rel="icon" href="\/([\w.-]+)" \/>/.exec(page)?.[1];
    expect(icon).toBe('favicon.ico');
    expect(existsSync(join(appDir, 'public', icon ?? ''))).toBe(true);
  });

  it('keeps the places where the export writes the title and the language', () => {
    // Both markers are compared literally, since the export can fill them in only if they are
    // still there.
    expect(page).toContain('<title>%WEB_TITLE%</title>');
    expect(page).toContain('<html lang="%LANG_ISO_CODE%">');
  });
});

describe('font preloads', () => {
  // Collects the folders made by exported, so that afterAll removes them even when a test fails.
  const made: string[] = [];
  afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  function exported(files: Record<string, string>): string {
    const dir = mkdtempSync(join(tmpdir(), 'web-export-'));
    made.push(dir);
    for (const [path, text] of Object.entries(files)) {
      // The '..' drops the file name: for _expo/static/js/web/index-1.js this creates the web
      // folder and its parents.
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return dir;
  }

  // Both names have the hash form the script looks for, but only the first hash occurs in the
  // exported code below.
  const iconFont = 'MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
  const otherFont = 'Entypo.31b5ffea3daddc69dd01a1f3d6cf63c5.ttf';

  it('names each font the code uses in the head, by its address on the site', () => {
    const dir = exported({
      'index.html': '<html><head><title>x</title></head><body></body></html>',
      // The code's asset table names a font by its hash.
      '_expo/static/js/web/index-1.js':
        '{name:"MaterialIcons",hash:"4e85bc9ebe07e0340c9c4fc2f6c38908"}',
      [`assets/_node_modules/@expo/vector-icons/Fonts/${iconFont}`]: 'font',
      // Left by an earlier build or unused: not fetched early.
      [`assets/_node_modules/@expo/vector-icons/Fonts/${otherFont}`]: 'font',
      'assets/assets/images/logo.f5e6c3697eee638a9e2c4e8fa7b6a1d0.png': 'image',
    });
    addFontPreloads(dir);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(
      '<html><head><title>x</title>' +
        `<link rel="preload" href="/assets/_node_modules/@expo/vector-icons/Fonts/${iconFont}" as="font" type="font/ttf" crossorigin />\n` +
        '</head><body></body></html>',
    );
  });

  it('leaves a page with no fonts as it was', () => {
    const html = '<html><head></head><body></body></html>';
    const dir = exported({ 'index.html': html, 'assets/logo.png': 'image' });
    // A png is not a font, so there are no links and the script returns before it touches
    // index.html.
    addFontPreloads(dir);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(html);
  });
});
