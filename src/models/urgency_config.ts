/** The fixed colours of the four urgency levels of a note. */
import { argbToCss, withOpacity } from '../utils/color';
import { ValueNotifier } from '../utils/observable';
import type { Urgency } from './note';

export class UrgencyColors {
  static readonly standard = new UrgencyColors(0xffff4444, 0xffff8800, 0xffffcc00, 0xff44bb44);

  /** Each an ARGB number (0xAARRGGBB). */
  constructor(
    readonly urgent: number,
    readonly high: number,
    readonly medium: number,
    readonly low: number,
  ) {}

  /** The level's colour as ARGB. */
  argbFor(urgency: Urgency): number {
    return this[urgency.name];
  }

  /** The level's colour as CSS ("#ff4444"). */
  forLevel(urgency: Urgency): string {
    return argbToCss(this.argbFor(urgency));
  }

  /** The level's colour at 70 % opacity, for note markers in lists and on detail screens. */
  forLevel70(urgency: Urgency): string {
    return argbToCss(withOpacity(this.argbFor(urgency), 0.7));
  }
}

/** The palette in use; nothing changes it, but the sphere follows it as a listener. */
export const urgencyColorsNotifier = new ValueNotifier<UrgencyColors>(UrgencyColors.standard);
