import { describe, expect, it } from 'vitest';
import { Urgency } from '../../src/models/note';
import { UrgencyColors, urgencyColorsNotifier } from '../../src/models/urgency_config';

describe('UrgencyColors', () => {
  it.each([
    { urgency: Urgency.urgent, argb: 0xffff4444, css: '#ff4444', css70: 'rgba(255, 68, 68, 0.702)' },
    { urgency: Urgency.high, argb: 0xffff8800, css: '#ff8800', css70: 'rgba(255, 136, 0, 0.702)' },
    { urgency: Urgency.medium, argb: 0xffffcc00, css: '#ffcc00', css70: 'rgba(255, 204, 0, 0.702)' },
    { urgency: Urgency.low, argb: 0xff44bb44, css: '#44bb44', css70: 'rgba(68, 187, 68, 0.702)' },
  ])('$urgency.name is $css', ({ urgency, argb, css, css70 }) => {
    const colors = urgencyColorsNotifier.value;
    expect(colors.argbFor(urgency)).toBe(argb);
    expect(colors.forLevel(urgency)).toBe(css);
    expect(colors.forLevel70(urgency)).toBe(css70);
  });

  it('the notifier holds the standard palette', () => {
    expect(urgencyColorsNotifier.value).toBe(UrgencyColors.standard);
  });
});
