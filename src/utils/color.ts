/** Colours as 32-bit ARGB numbers (0xAARRGGBB) and their CSS forms. */

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

/** "#rrggbb" for an opaque colour, "rgba(r, g, b, a)" otherwise (alpha rounded to 3 decimals). */
export function argbToCss(argb: number): string {
  const alpha = channel(argb, 24);
  if (alpha === 0xff) return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${rgbTriplet(argb)}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/** "r, g, b": the form Ionic's "-rgb" variables take. */
export function rgbTriplet(argb: number): string {
  return `${channel(argb, 16)}, ${channel(argb, 8)}, ${channel(argb, 0)}`;
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** `from` moved towards `to` by `weight` (0 gives `from`, 1 gives `to`), per channel, opaque. */
export function mixArgb(from: number, to: number, weight: number): number {
  const mix = (shift: number) =>
    Math.round(channel(from, shift) + (channel(to, shift) - channel(from, shift)) * weight);
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The relative luminance of the colour's opaque part, as the contrast rules of the web define it. */
export function relativeLuminance(argb: number): number {
  const linear = (shift: number) => {
    const v = channel(argb, shift) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** The contrast ratio of two opaque colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The contrast that normal-sized text needs against its background to be read by everyone. */
export const READABLE_CONTRAST = 4.5;

/** Black or white, whichever has the higher contrast ratio on the colour. */
export function contrastArgb(argb: number): number {
  return contrastRatio(argb, 0xff000000) >= contrastRatio(argb, 0xffffffff) ? 0xff000000 : 0xffffffff;
}

/**
 * `colour` moved in small steps towards black (or white, on dark surfaces) until it reads as text on
 * every one of `surfaces`; a colour that reads already comes back unchanged. Its hue stays, so an
 * accent keeps what it says.
 */
export function readableOn(colour: number, surfaces: readonly number[]): number {
  const reads = (c: number) => surfaces.every((s) => contrastRatio(c, s) >= READABLE_CONTRAST);
  if (reads(colour)) return colour;
  const darkSurfaces = surfaces.every((s) => relativeLuminance(s) < 0.18);
  const towards = darkSurfaces ? 0xffffffff : 0xff000000;
  for (let step = 1; step <= 50; step++) {
    const moved = mixArgb(colour, towards, step / 50);
    if (reads(moved)) return moved;
  }
  return towards;
}
