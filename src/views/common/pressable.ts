import type { KeyboardEvent } from 'react';

/**
 * What makes a tappable element that is no button (an Ionic chip) work like one: a tap presses it,
 * Tab reaches it, Enter and Space press it, and a screen reader calls it a button.
 */
export function pressable(onPress: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      onPress();
    },
  } as const;
}
