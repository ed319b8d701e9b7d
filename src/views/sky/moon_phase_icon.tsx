import { memo } from 'react';

const size = 18;
const radius = size / 2;
const c = size / 2;

/**
 * The lit part of the moon for a fraction of the synodic month, drawn for 0 to 0.5 (waxing, lit on the
 * right); `mirrored` asks for the picture flipped left to right, which turns it into the waning half.
 */
function litShape(fraction: number): { path: string; mirrored: boolean } {
  let f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const mirrored = f > 0.5;
  if (mirrored) f = 1 - f;
  const cos = Math.cos(2 * Math.PI * f);
  const w = Math.abs(radius * cos);
  // Right half of the disc from top to bottom, then back up along the terminator: the right side of
  // the ellipse gives a crescent, its left side a gibbous moon.
  const sweepBack = cos >= 0 ? 0 : 1;
  const path =
    `M ${c} ${c - radius} A ${radius} ${radius} 0 0 1 ${c} ${c + radius} ` +
    `A ${w.toFixed(3)} ${radius} 0 0 ${sweepBack} ${c} ${c - radius} Z`;
  return { path, mirrored };
}

/** MoonPhaseFigure: the moon at a phase fraction (0 new, 0.5 full) in an 18 × 18 box. */
function MoonPhaseFigure({ fraction }: { fraction: number }) {
  const { path, mirrored } = litShape(fraction);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      data-testid="moon-phase-icon"
      style={{ display: 'inline-block', flex: 'none' }}
    >
      <circle cx={c} cy={c} r={radius} style={{ fill: 'rgba(var(--veyra-black-rgb), 0.2)' }} />
      <path
        d={path}
        style={{ fill: 'var(--veyra-moon)' }}
        transform={mirrored ? `translate(${size} 0) scale(-1 1)` : undefined}
      />
    </svg>
  );
}

/** Redraws only when the fraction changes. */
export const MoonPhaseIcon = memo(MoonPhaseFigure);
