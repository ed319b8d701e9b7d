import { describe, expect, it } from 'vitest';
import { AppThemes, themeVariables } from '../../src/ui/themes';
import { appThemeOptions } from '../../src/data/settings/theme_settings';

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
      primary: '#4f7cff',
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
    expect(vars['--ion-color-primary']).toBe(primary);
    expect(vars['--ion-color-secondary']).toBe(primary);
  });

  it('steps move the background towards the text', () => {
    const vars = themeVariables(AppThemes.themeFor('paperGreen'));
    expect(vars['--ion-background-color-step-50']).toBe('#dedbcf');
    expect(vars['--ion-text-color-step-950']).toBe('#dedbcf');
    expect(vars['--ion-text-color-step-50']).toBe('#0c0c0b');
  });

  it('gives light accents a readable contrast, shade and tint', () => {
    const vars = themeVariables(AppThemes.themeFor('lightBlue'));
    expect(vars['--ion-color-primary-rgb']).toBe('79, 124, 255');
    expect(vars['--ion-color-primary-contrast']).toBe('#ffffff');
    expect(vars['--ion-color-primary-shade']).toBe('#466de0');
    expect(vars['--ion-color-primary-tint']).toBe('#6189ff');
  });

  it('has a theme for every option', () => {
    expect(appThemeOptions.map((o) => AppThemes.themeFor(o).option)).toEqual(appThemeOptions);
  });
});
