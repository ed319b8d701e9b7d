import type { SphereColorMap, SphereNoteCounts } from '../src/data/hexagrams/sphere_protocol';

/** Declared by the page's first script and filled in by the app before the page is shown. */
declare global {
  interface SphereTheme {
    background: string;
    backgroundHex: number;
    primary: string;
    primaryHex: number;
    card: string;
    cardStrong: string;
    text: string;
    textDim: string;
    glow: string;
    glowSoft: string;
  }

  const sphereTheme: SphereTheme;
  let noteCounts: SphereNoteCounts;
  let sphereColorMap: SphereColorMap;
}

export {};
