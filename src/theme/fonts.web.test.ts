import fs from 'node:fs';
import path from 'node:path';

import { fontFaceCss, useThemeFonts } from './fonts.web';
import { fontFamily, fontWeight } from './tokens';

const rules = () => fontFaceCss().split('\n');

describe('the web faces', () => {
  it.each([
    [fontFamily.regular, fontWeight.regular],
    [fontFamily.medium, fontWeight.medium],
    [fontFamily.semiBold, fontWeight.semiBold],
    [fontFamily.bold, fontWeight.bold],
    [fontFamily.extraBold, fontWeight.extraBold],
    [fontFamily.mono, fontWeight.regular],
  ])('%s is a WOFF2 face at weight %s that never holds text back', (family, weight) => {
    const rule = rules().find((r) => r.includes(`font-family:"${family}"`));
    expect(rule).toBeDefined();
    expect(rule).toContain('font-display:swap');
    expect(rule).toContain('format("woff2")');
    expect(rule).toContain(`font-weight:${weight};`);
  });

  it('ships no face the screens do not draw', () => {
    expect(rules()).toHaveLength(6);
    expect(fontFaceCss()).not.toContain(fontFamily.light);
  });

  it('draws at once, installing the rules one time only', () => {
    expect(useThemeFonts()).toBe(true);
    expect(useThemeFonts()).toBe(true);
    expect(document.querySelectorAll('style#zafrelo-fonts')).toHaveLength(1);
    expect(document.getElementById('zafrelo-fonts')?.textContent).toBe(fontFaceCss());
  });

  it.each(fs.readdirSync(path.join(__dirname, '../../assets/fonts')))(
    '%s is a small WOFF2 file',
    (file) => {
      const bytes = fs.readFileSync(path.join(__dirname, '../../assets/fonts', file));
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
      expect(bytes.length).toBeLessThan(24 * 1024);
    },
  );
});
