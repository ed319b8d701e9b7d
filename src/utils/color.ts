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

/** Black or white, whichever reads better on the colour (perceived brightness, YIQ weights). */
export function contrastArgb(argb: number): number {
  const brightness = (channel(argb, 16) * 299 + channel(argb, 8) * 587 + channel(argb, 0) * 114) / 1000;
  return brightness >= 128 ? 0xff000000 : 0xffffffff;
}
