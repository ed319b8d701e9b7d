/*
 * Checks the CSS variables that themeVariables derives from each app theme: first the fixed
 * palettes, then the readability of the accent, then the mixed steps, shade and tint. The theme
 * holds its surface colours as ARGB numbers while the variables hold CSS text, so the contrast
 * test turns the text back into numbers.
 */
import { describe, expect, it } from 'vitest';
import { AppThemes, themeVariables } from '../../src/ui/themes';
import { appThemeOptions } from '../../src/data/settings/theme_settings';
import { contrastRatio } from '../../src/utils/color';

describe('AppThemes', () => {
  it.each([
    {
      option: 'darkGold',
      dark: true,
      background: '#1a1a2e',
      toolbar: '#16213e',
      toolbarText: '#ffffff',
      card: '#16213e',
      primary: null,
    },
    {
      option: 'paperGreen',
      dark: false,
      background: '#eae6da',
      toolbar: '#f3f0e8',
      toolbarText: '#1e2d2b',
      card: '#f3f0e8',
      primary: '#2f6f5f',
    },
    {
      option: 'lightBlue',
      dark: false,
      background: '#dce5f2',
      toolbar: '#f1f5fa',
      toolbarText: '#172033',
      card: '#f1f5fa',
      // The table's #4f7cff, deepened until it reads as text on the light surfaces.
      primary: '#3c5ec2',
    },
  ] as const)('$option', ({ option, dark, background, toolbar, toolbarText, card, primary }) => {
    const theme = AppThemes.themeFor(option);
    expect(theme.dark).toBe(dark);
    const vars = themeVariables(theme);
    expect(vars['--ion-background-color']).toBe(background);
    expect(vars['--ion-toolbar-background']).toBe(toolbar);
    expect(vars['--ion-toolbar-color']).toBe(toolbarText);
    expect(vars['--ion-card-background']).toBe(card);
    expect(vars['--ion-item-background']).toBe(card);
    // For darkGold the expected value is null, so the variable must be present and empty; a
    // missing key would give undefined and fail.
    expect(vars['--ion-color-primary']).toBe(primary);
    expect(vars['--ion-color-secondary']).toBe(primary);
  });

  it.each(appThemeOptions)(
    '%s: the accent reads on every surface and its contrast colour on it',
    (option) => {
      const theme = AppThemes.themeFor(option);
      const vars = themeVariables(theme);
      const primary = vars['--ion-color-primary'];
      // A theme without an accent has nothing to compare, so its case ends here.
      if (primary === null) return;
      // Turns '#2f6f5f' into 0xff2f6f5f. The bitwise OR gives a negative signed number, and the
      // unsigned shift by zero makes it positive again.
      const argb = (css: string) => (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;
      for (const surface of [theme.background, theme.card, theme.toolbarBackground]) {
        // 4.5 to 1 is the WCAG AA minimum for normal text.
        expect(contrastRatio(argb(primary), surface)).toBeGreaterThanOrEqual(4.5);
      }
      expect(
        contrastRatio(argb(primary), argb(vars['--ion-color-primary-contrast']!)),
      ).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('steps move the background towards the text', () => {
    const vars = themeVariables(AppThemes.themeFor('paperGreen'));
    // Step 50 is 5% of the way from the background to the text colour. Red 0xea is 234, and 95% of
    // it is 222.3, so 222 or 0xde. Text step 950 is the same mix seen from the other end, and text
    // step 50 keeps 5% of 234, 11.7, giving 0x0c.
    expect(vars['--ion-background-color-step-50']).toBe('#dedbcf');
    expect(vars['--ion-text-color-step-950']).toBe('#dedbcf');
    expect(vars['--ion-text-color-step-50']).toBe('#0c0c0b');
  });

  it('gives light accents a readable contrast, shade and tint', () => {
    const vars = themeVariables(AppThemes.themeFor('lightBlue'));
    expect(vars['--ion-color-primary-rgb']).toBe('60, 94, 194');
    expect(vars['--ion-color-primary-contrast']).toBe('#ffffff');
    // The shade fits a mix with 12% black and the tint one with 10% white: red 60 becomes 52.8, so
    // 53 (0x35), and 79.5, so 80 (0x50).
    expect(vars['--ion-color-primary-shade']).toBe('#3553ab');
    expect(vars['--ion-color-primary-tint']).toBe('#506ec8');
  });

  it('has a theme for every option', () => {
    // Comparing the option each theme carries catches a lookup that falls back to another theme.
    expect(appThemeOptions.map((o) => AppThemes.themeFor(o).option)).toEqual(appThemeOptions);
  });
});
