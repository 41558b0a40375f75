import { fontFamily, fontWeight } from './tokens';

// On the web the faces are small WOFF2 files cut to the Latin letters, Spanish and the symbols
// the screens show (scripts/subset-fonts.js). The browser fetches a face only when some text
// uses it, and draws that text in the system face meanwhile (font-display: swap): nothing waits
// for a font.
/* eslint-disable @typescript-eslint/no-require-imports -- an asset's address comes from require */
const FACES: [family: string, weight: string, uri: string][] = [
  [fontFamily.regular, fontWeight.regular, require('../../assets/fonts/Inter-Regular.woff2')],
  [fontFamily.medium, fontWeight.medium, require('../../assets/fonts/Inter-Medium.woff2')],
  [fontFamily.semiBold, fontWeight.semiBold, require('../../assets/fonts/Inter-SemiBold.woff2')],
  [fontFamily.bold, fontWeight.bold, require('../../assets/fonts/Inter-Bold.woff2')],
  [fontFamily.extraBold, fontWeight.extraBold, require('../../assets/fonts/Inter-ExtraBold.woff2')],
  [fontFamily.mono, fontWeight.regular, require('../../assets/fonts/SpaceMono-Regular.woff2')],
];
/* eslint-enable @typescript-eslint/no-require-imports */

const STYLE_ID = 'zafrelo-fonts';

/** The @font-face rules of the faces, each at its own weight so the browser never fakes one. */
export function fontFaceCss(): string {
  return FACES.map(
    ([family, weight, uri]) =>
      `@font-face{font-family:"${family}";src:url("${uri}") format("woff2");` +
      `font-weight:${weight};font-style:normal;font-display:swap;}`,
  ).join('\n');
}

function installFontFaces(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = fontFaceCss();
  document.head.appendChild(style);
}

/** The screens are drawn at once; the faces swap in as they arrive. */
export function useThemeFonts(): boolean {
  installFontFaces();
  return true;
}
