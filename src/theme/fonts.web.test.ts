import fs from 'node:fs';
import path from 'node:path';

import { fontFaceCss, installInterFaces, useThemeFonts, WEB_FACES } from './fonts.web';
import { fontFamily, fontWeight } from './tokens';

describe('the web faces', () => {
  it.each([
    [fontFamily.regular, fontWeight.regular],
    [fontFamily.medium, fontWeight.medium],
    [fontFamily.semiBold, fontWeight.semiBold],
    [fontFamily.bold, fontWeight.bold],
    [fontFamily.extraBold, fontWeight.extraBold],
    [fontFamily.mono, fontWeight.regular],
  ])('%s is a WOFF2 face held at weight %s', (family, weight) => {
    const face = WEB_FACES.find((f) => f.family === family);
    // The weight must match the family name, because the family alone picks the face in a text
    // style.
    expect(face).toMatchObject({ weight, uri: expect.stringMatching(/\.woff2$/) });
  });

  it('ships no face the screens do not draw, and Inter as one file for its five weights', () => {
    expect(WEB_FACES).toHaveLength(6);
    expect(WEB_FACES.map((f) => f.family)).not.toContain(fontFamily.light);
    const inter = WEB_FACES.filter((f) => f.family.startsWith('Inter-'));
    // A Set collapses equal addresses, so one member proves that the five families share a file.
    expect(new Set(inter.map((f) => f.uri))).toEqual(
      new Set(['/assets/fonts/Inter-Variable.woff2']),
    );
  });

  it('gives the mono face as a rule that never holds text back', () => {
    expect(fontFaceCss()).toBe(
      '@font-face{font-family:"SpaceMono-Regular";src:url("/assets/fonts/SpaceMono-Regular.woff2") ' +
        'format("woff2");font-weight:400;font-style:normal;font-display:swap;}',
    );
  });

  it('fetches Inter once and gives that download to its five families', async () => {
    const made: { family: string; weight?: string; display?: string; data: unknown }[] = [];
    // Records the constructor arguments and resolves load at once with itself, as the browser's
    // class does on success.
    (globalThis as { FontFace?: unknown }).FontFace = class {
      constructor(family: string, data: unknown, d: { weight?: string; display?: string }) {
        made.push({ family, data, weight: d.weight, display: d.display });
      }
      load = async () => this;
    };
    const added: unknown[] = [];
    const data = new ArrayBuffer(8);
    const load = jest.fn(async () => data);
    await installInterFaces({ add: (face) => added.push(face) }, load);
    // One call for five faces is the point: the loader runs before the loop over the families, not
    // inside it.
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith('/assets/fonts/Inter-Variable.woff2');
    expect(added).toHaveLength(5);
    expect(made.map((m) => [m.family, m.weight, m.display])).toEqual([
      ['Inter-Regular', '400', 'swap'],
      ['Inter-Medium', '500', 'swap'],
      ['Inter-SemiBold', '600', 'swap'],
      ['Inter-Bold', '700', 'swap'],
      ['Inter-ExtraBold', '800', 'swap'],
    ]);
    // Identity, not equal content: each face must receive the very buffer that was downloaded.
    expect(made.every((m) => m.data === data)).toBe(true);
  });

  it('draws at once, installing the rules one time only', () => {
    // The web version uses no React hook inside, so it can be called here outside a component.
    expect(useThemeFonts()).toBe(true);
    expect(useThemeFonts()).toBe(true);
    expect(document.querySelectorAll('style#zafrelo-fonts')).toHaveLength(1);
    expect(document.getElementById('zafrelo-fonts')?.textContent).toBe(fontFaceCss());
  });

  // The folder is listed while the tests are being defined, so a font added there is checked
  // without touching this list.
  it.each(fs.readdirSync(path.join(__dirname, '../../assets/fonts')))(
    '%s is a small WOFF2 file',
    (file) => {
      const bytes = fs.readFileSync(path.join(__dirname, '../../assets/fonts', file));
      // A WOFF2 file opens with these four signature bytes; a renamed TTF would fail here.
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
      expect(bytes.length).toBeLessThan(32 * 1024);
    },
  );
});
