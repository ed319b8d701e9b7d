/** Declared by the page's first script and filled in by the app before the page is shown. */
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

interface SphereNoteMeta {
  hexId: number;
  title: string;
  content: string;
  urgency?: number;
}

declare const sphereTheme: SphereTheme;
declare let noteCounts: Record<string, number>;
declare let sphereColorMap: Record<string, number>;
declare let noteMeta: SphereNoteMeta[];
