import { fontFamily, fontWeight } from './tokens';

// On the web the faces are small WOFF2 files cut to the Latin letters, Spanish and the symbols
// the screens show (scripts/subset-fonts.js): Inter as one variable face for the five weights
// of the theme, and the mono face. Text is drawn at once in the system face and takes the web
// face when it arrives (as font-display: swap): nothing waits for a font.
/* eslint-disable @typescript-eslint/no-require-imports -- an asset's address comes from require */
const INTER: string = require('../../assets/fonts/Inter-Variable.woff2');
const MONO: string = require('../../assets/fonts/SpaceMono-Regular.woff2');
/* eslint-enable @typescript-eslint/no-require-imports */

/** Each family of the theme, held at the one weight its name promises, and its file. */
export const WEB_FACES: readonly { family: string; weight: string; uri: string }[] = [
  { family: fontFamily.regular, weight: fontWeight.regular, uri: INTER },
  { family: fontFamily.medium, weight: fontWeight.medium, uri: INTER },
  { family: fontFamily.semiBold, weight: fontWeight.semiBold, uri: INTER },
  { family: fontFamily.bold, weight: fontWeight.bold, uri: INTER },
  { family: fontFamily.extraBold, weight: fontWeight.extraBold, uri: INTER },
  { family: fontFamily.mono, weight: fontWeight.regular, uri: MONO },
];

const STYLE_ID = 'zafrelo-fonts';

/**
 * The mono face as an @font-face rule: the browser fetches it only when some text uses it (the
 * forms' figures), and swaps it in.
 */
export function fontFaceCss(): string {
  return WEB_FACES.filter((face) => face.uri !== INTER)
    .map(
      ({ family, weight, uri }) =>
        `@font-face{font-family:"${family}";src:url("${uri}") format("woff2");` +
        `font-weight:${weight};font-style:normal;font-display:swap;}`,
    )
    .join('\n');
}

type FontFaceSetLike = { add(face: FontFace): unknown };

/**
 * Inter, fetched once and given to the five families from that one download (five @font-face
 * rules on one address would fetch it five times over a slow link).
 */
export async function installInterFaces(
  fonts: FontFaceSetLike,
  load: (uri: string) => Promise<ArrayBuffer> = async (uri) => (await fetch(uri)).arrayBuffer(),
): Promise<void> {
  const data = await load(INTER);
  for (const { family, weight, uri } of WEB_FACES) {
    if (uri !== INTER) continue;
    const face = new FontFace(family, data, { weight, style: 'normal', display: 'swap' });
    fonts.add(face);
    await face.load();
  }
}

let installed = false;

function installFontFaces(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = fontFaceCss();
  document.head.appendChild(style);
  if (typeof FontFace === 'function' && document.fonts) {
    // A face that cannot be had leaves the system face in its place.
    installInterFaces(document.fonts as unknown as FontFaceSetLike).catch(() => {});
  }
}

/** The screens are drawn at once; the faces swap in as they arrive. */
export function useThemeFonts(): boolean {
  installFontFaces();
  return true;
}
