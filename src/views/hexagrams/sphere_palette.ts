/**
 * The sphere page's colours from the theme in force: the Ionic variables that the app's theme sets on
 * <html>, falling back to the theme table where a variable is missing or unreadable.
 */
import { AppThemes } from '../../ui/themes';
import { sphereBackground, type SpherePalette } from '../../data/hexagrams';
import type { AppThemeOption } from '../../data/settings';

/** "#rgb", "#rrggbb" or "rgb(r, g, b)" / "rgba(…)" as an opaque ARGB number; null for anything else. */
export function cssColorToArgb(text: string): number | null {
  const t = text.trim().toLowerCase();
  let m = /^#([0-9a-f]{3})$/.exec(t);
  if (m) return (0xff000000 | parseInt([...m[1]].map((c) => c + c).join(''), 16)) >>> 0;
  m = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/.exec(t);
  if (m) return (0xff000000 | parseInt(m[1], 16)) >>> 0;
  m = /^rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})/.exec(t);
  if (m) {
    const [r, g, b] = [m[1], m[2], m[3]].map((v) => Math.min(255, Number(v)));
    return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
  }
  return null;
}

/** The page's own gold, where no accent can be read at all. */
const PAGE_GOLD = 0xffc8a96e;

export function spherePalette(option: AppThemeOption): SpherePalette {
  const theme = AppThemes.themeFor(option);
  const style = getComputedStyle(document.documentElement);
  const read = (name: string) => cssColorToArgb(style.getPropertyValue(name));
  const primary = read('--ion-color-primary') ?? theme.accent ?? PAGE_GOLD;
  return {
    background: sphereBackground(option, primary),
    pageBackground: read('--ion-background-color') ?? theme.background,
    primary,
    card: read('--ion-card-background') ?? theme.card,
    foreground: read('--ion-text-color') ?? theme.text,
    secondaryForeground: read('--ion-color-medium') ?? read('--ion-text-color-step-400'),
  };
}
