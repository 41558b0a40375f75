// Writes the web's faces (assets/fonts/*.woff2), cut down to the Latin letters, Spanish and the
// symbols the screens show, as WOFF2: Inter as one variable face limited to the weights the
// theme uses (400 to 800: one download for the five families of the theme), and the mono face.
// The files are committed; run again after a face or the text of the screens changes:
//   node scripts/subset-fonts.js
const fs = require('fs');
const path = require('path');

const subsetFont = require('subset-font');

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'assets', 'fonts');

// File written → the face it is cut from, and the weights it keeps.
const FACES = {
  'Inter-Variable': {
    source: '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2',
    variationAxes: { wght: { min: 400, max: 800 } },
  },
  'SpaceMono-Regular': {
    source: '@expo-google-fonts/space-mono/400Regular/SpaceMono_400Regular.ttf',
  },
};

// What browsers apply on their own; alternates and stylistic sets stay out.
const FEATURES = ['kern', 'liga', 'calt', 'clig', 'ccmp', 'locl', 'mark', 'mkmk', 'rlig'];

function range(from, to) {
  let text = '';
  for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

/** Every character written in the app's own sources, beyond plain ASCII (emoji excluded). */
function sourceCharacters(dir) {
  const found = new Set();
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      for (const ch of sourceCharacters(full)) found.add(ch);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      for (const ch of fs.readFileSync(full, 'utf8')) {
        const code = ch.codePointAt(0);
        if (code > 0x7e && code < 0x2600) found.add(ch);
      }
    }
  }
  return found;
}

/** Printable ASCII and Latin-1 (every Spanish letter and sign), typographic punctuation, € and −. */
function characters() {
  const text = new Set(
    range(0x20, 0x7e) + range(0xa0, 0xff) + '–—‘’‚“”„•…‹›€−✓✕←→↑↓',
  );
  for (const ch of sourceCharacters(path.join(ROOT, 'src'))) text.add(ch);
  return [...text].sort().join('');
}

async function main() {
  const text = characters();
  fs.mkdirSync(OUT, { recursive: true });
  for (const [name, { source, variationAxes }] of Object.entries(FACES)) {
    const font = fs.readFileSync(require.resolve(source, { paths: [ROOT] }));
    const woff2 = await subsetFont(font, text, {
      targetFormat: 'woff2',
      keepFeatures: FEATURES,
      noHinting: true,
      variationAxes,
    });
    fs.writeFileSync(path.join(OUT, `${name}.woff2`), woff2);
    const kib = (n) => (n / 1024).toFixed(1);
    console.log(`${name}.woff2: ${kib(woff2.length)} KiB (from ${kib(font.length)} KiB)`);
  }
  console.log(`${[...text].length} characters`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
