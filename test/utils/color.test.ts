import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  contrastArgb,
  contrastRatio,
  mixArgb,
  readableOn,
  relativeLuminance,
  rgbTriplet,
  withOpacity,
} from '../../src/utils/color';

describe('color', () => {
  it.each([
    { argb: 0xff1a1a2e, css: '#1a1a2e' },
    { argb: 0xff000000, css: '#000000' },
    { argb: 0xffffffff, css: '#ffffff' },
    { argb: 0xb3ff4444, css: 'rgba(255, 68, 68, 0.702)' },
    { argb: 0x00000000, css: 'rgba(0, 0, 0, 0)' },
  ])('argbToCss($argb) is $css', ({ argb, css }) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('rgbTriplet gives the three channels', () => {
    expect(rgbTriplet(0xff4f7cff)).toBe('79, 124, 255');
  });

  it.each([
    { opacity: 0.7, argb: 0xb3ff8800 },
    { opacity: 1, argb: 0xffff8800 },
    { opacity: 0, argb: 0x00ff8800 },
    { opacity: 2, argb: 0xffff8800 },
  ])('withOpacity($opacity) replaces the alpha', ({ opacity, argb }) => {
    expect(withOpacity(0xffff8800, opacity)).toBe(argb);
  });

  it.each([
    { weight: 0, argb: 0xff000000 },
    { weight: 1, argb: 0xffffffff },
    { weight: 0.5, argb: 0xff808080 },
    { weight: 0.1, argb: 0xff1a1a1a },
  ])('mixArgb black to white by $weight', ({ weight, argb }) => {
    expect(mixArgb(0xff000000, 0xffffffff, weight)).toBe(argb);
  });

  it.each([
    // Black reads better than white on this mid blue (5.7:1 against 3.7:1).
    { argb: 0xff4f7cff, contrast: 0xff000000 },
    { argb: 0xffba670e, contrast: 0xff000000 },
    { argb: 0xff16213e, contrast: 0xffffffff },
    { argb: 0xff2f6f5f, contrast: 0xffffffff },
    { argb: 0xffffcc00, contrast: 0xff000000 },
    { argb: 0xffeae6da, contrast: 0xff000000 },
  ])('contrastArgb($argb)', ({ argb, contrast }) => {
    expect(contrastArgb(argb)).toBe(contrast);
  });

  it.each([
    { a: 0xff000000, b: 0xffffffff, ratio: 21 },
    { a: 0xffffffff, b: 0xff000000, ratio: 21 },
    { a: 0xff777777, b: 0xff777777, ratio: 1 },
    { a: 0xff4f7cff, b: 0xffdce5f2, ratio: 2.92 },
  ])('contrastRatio($a, $b)', ({ a, b, ratio }) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('readableOn keeps a colour that reads and deepens one that does not, towards the far end', () => {
    expect(readableOn(0xff2f6f5f, [0xffeae6da])).toBe(0xff2f6f5f);
    const deepened = readableOn(0xff4f7cff, [0xffdce5f2, 0xfff1f5fa]);
    expect(contrastRatio(deepened, 0xffdce5f2)).toBeGreaterThanOrEqual(4.5);
    // Only just: the smallest step that reads, so the colour stays as near the accent as it can.
    expect(contrastRatio(mixArgb(0xff4f7cff, 0xff000000, 0.22), 0xffdce5f2)).toBeLessThan(4.5);
    const lightened = readableOn(0xff2f6f5f, [0xff1a1a2e]);
    expect(relativeLuminance(lightened)).toBeGreaterThan(relativeLuminance(0xff2f6f5f));
    expect(contrastRatio(lightened, 0xff1a1a2e)).toBeGreaterThanOrEqual(4.5);
  });
});
