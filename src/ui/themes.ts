/**
 * The looks of the three theme options and their application to Ionic's CSS variables on <html>.
 * Colours are ARGB numbers as in the theme table; the dark base also switches Ionic's dark palette
 * (its class stylesheet is loaded by main.tsx after Ionic's core styles, so it overrides their defaults).
 */
import { AppThemeOption } from '../data/settings';
import { argbToCss, contrastArgb, mixArgb, readableOn, rgbTriplet } from '../utils/color';
import './themes.css';

export interface AppTheme {
  option: AppThemeOption;
  /** Built on the standard dark look (else the standard light one). */
  dark: boolean;
  /** Primary and secondary accent; null keeps the base palette's own accent. */
  accent: number | null;
  background: number;
  text: number;
  toolbarBackground: number;
  toolbarText: number;
  card: number;
}

const white = 0xffffffff;
const black = 0xff000000;

const themes: Readonly<Record<AppThemeOption, AppTheme>> = {
  darkGold: {
    option: AppThemeOption.darkGold,
    dark: true,
    accent: null,
    background: 0xff1a1a2e,
    text: white,
    toolbarBackground: 0xff16213e,
    toolbarText: white,
    card: 0xff16213e,
  },
  paperGreen: {
    option: AppThemeOption.paperGreen,
    dark: false,
    accent: 0xff2f6f5f,
    background: 0xffeae6da,
    text: black,
    toolbarBackground: 0xfff3f0e8,
    toolbarText: 0xff1e2d2b,
    card: 0xfff3f0e8,
  },
  lightBlue: {
    option: AppThemeOption.lightBlue,
    dark: false,
    accent: 0xff4f7cff,
    background: 0xffdce5f2,
    text: black,
    toolbarBackground: 0xfff1f5fa,
    toolbarText: 0xff172033,
    card: 0xfff1f5fa,
  },
};

export const AppThemes = {
  themeFor(option: AppThemeOption): AppTheme {
    return themes[option] ?? themes.darkGold;
  },
};

const steps = Array.from({ length: 19 }, (_, i) => (i + 1) * 50);
const accentNames = ['primary', 'secondary'];
const darkPaletteClass = 'ion-palette-dark';
const animatedClass = 'theme-animated';

/** The Ionic variables of a theme; a null value removes the variable so the palette's own applies. */
export function themeVariables(theme: AppTheme): Record<string, string | null> {
  const vars: Record<string, string | null> = {
    '--ion-background-color': argbToCss(theme.background),
    '--ion-background-color-rgb': rgbTriplet(theme.background),
    '--ion-text-color': argbToCss(theme.text),
    '--ion-text-color-rgb': rgbTriplet(theme.text),
    '--ion-toolbar-background': argbToCss(theme.toolbarBackground),
    '--ion-toolbar-color': argbToCss(theme.toolbarText),
    '--ion-tab-bar-background': argbToCss(theme.toolbarBackground),
    '--ion-card-background': argbToCss(theme.card),
    '--ion-item-background': argbToCss(theme.card),
  };
  // Ionic's stepped colours: the background moved towards the text by step/1000, and back.
  for (const step of steps) {
    vars[`--ion-background-color-step-${step}`] = argbToCss(
      mixArgb(theme.background, theme.text, step / 1000),
    );
    vars[`--ion-text-color-step-${step}`] = argbToCss(mixArgb(theme.text, theme.background, step / 1000));
  }
  // Ionic writes text in the accent (links, clear buttons, the chosen tab), so it is deepened where
  // it would not read on the theme's surfaces.
  const accent =
    theme.accent === null
      ? null
      : readableOn(theme.accent, [theme.background, theme.card, theme.toolbarBackground]);
  const contrast = accent === null ? null : contrastArgb(accent);
  for (const name of accentNames) {
    const css = (f: (a: number) => string) => (accent === null ? null : f(accent));
    vars[`--ion-color-${name}`] = css(argbToCss);
    vars[`--ion-color-${name}-rgb`] = css(rgbTriplet);
    vars[`--ion-color-${name}-contrast`] = contrast === null ? null : argbToCss(contrast);
    vars[`--ion-color-${name}-contrast-rgb`] = contrast === null ? null : rgbTriplet(contrast);
    vars[`--ion-color-${name}-shade`] = css((a) => argbToCss(mixArgb(a, black, 0.12)));
    vars[`--ion-color-${name}-tint`] = css((a) => argbToCss(mixArgb(a, white, 0.1)));
  }
  return vars;
}

/**
 * Puts the theme on <html>. The first call paints at once; later ones fade the colours over 200 ms
 * (the transition is enabled only after the first theme is in place, so start-up never animates).
 */
export function applyTheme(theme: AppTheme): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(themeVariables(theme))) {
    if (value === null) root.style.removeProperty(name);
    else root.style.setProperty(name, value);
  }
  root.classList.toggle(darkPaletteClass, theme.dark);
  root.style.colorScheme = theme.dark ? 'dark' : 'light';
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', argbToCss(theme.toolbarBackground));
  if (!root.classList.contains(animatedClass)) {
    // Reading a computed value settles the new colours before the transition is switched on.
    void getComputedStyle(root).getPropertyValue('--ion-background-color');
    root.classList.add(animatedClass);
  }
}
