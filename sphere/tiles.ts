/** The face of one hexagram on the sphere, drawn on a canvas: its six lines, its name, its notes. */
import type { HexRow } from '../src/data/hexagrams';

export const TILE_W = 256;
export const TILE_H = 320;

export interface TileState {
  count: number;
  /** 24-bit RGB of the highest urgency among its notes; null without notes. */
  urgencyRgb: number | null;
  recent: boolean;
  selected: boolean;
}

const rgbCss = (rgb: number) => `#${rgb.toString(16).padStart(6, '0')}`;

function roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

export function drawTile(canvas: HTMLCanvasElement, row: HexRow, state: TileState, theme: SphereTheme): void {
  const g = canvas.getContext('2d');
  if (!g) return;
  const [id, name, binary] = row;
  g.clearRect(0, 0, TILE_W, TILE_H);

  // Card with a soft rim; recent and selected hexagrams glow in the accent colour.
  const inset = 12;
  roundRect(g, inset, inset, TILE_W - 2 * inset, TILE_H - 2 * inset, 30);
  g.fillStyle = theme.cardStrong;
  g.fill();
  g.lineWidth = state.selected ? 9 : state.recent ? 6 : 3;
  g.strokeStyle = state.selected || state.recent ? theme.primary : theme.glow;
  if (state.selected || state.recent) {
    g.shadowColor = theme.primary;
    g.shadowBlur = state.selected ? 22 : 12;
  }
  g.stroke();
  g.shadowBlur = 0;

  // Six lines, top line first as the pattern is written; yin lines are broken in the middle.
  const lineW = 128;
  const left = (TILE_W - lineW) / 2;
  const lineH = 13;
  const gap = 9;
  const top = 52;
  g.fillStyle = theme.primary;
  for (let i = 0; i < 6; i++) {
    const y = top + i * (lineH + gap);
    if (binary[i] === '1') {
      roundRect(g, left, y, lineW, lineH, 4);
      g.fill();
    } else {
      roundRect(g, left, y, lineW * 0.42, lineH, 4);
      g.fill();
      roundRect(g, left + lineW * 0.58, y, lineW * 0.42, lineH, 4);
      g.fill();
    }
  }

  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.fillStyle = theme.text;
  g.font = `700 ${name.length > 2 ? 50 : 62}px 'PingFang SC', 'Noto Sans CJK SC', sans-serif`;
  g.fillText(name, TILE_W / 2, 252);
  g.fillStyle = theme.textDim;
  g.font = `500 22px 'PingFang SC', 'Noto Sans CJK SC', sans-serif`;
  g.fillText(String(id), TILE_W / 2, 286);

  if (state.count > 0) {
    const colour = rgbCss(state.urgencyRgb ?? 0x44bb44);
    const label = state.count > 99 ? '99+' : String(state.count);
    const r = label.length > 2 ? 34 : 29;
    const cx = TILE_W - inset - 20;
    const cy = inset + 20;
    g.beginPath();
    g.arc(cx, cy, r, 0, Math.PI * 2);
    g.fillStyle = colour;
    g.shadowColor = colour;
    g.shadowBlur = 12;
    g.fill();
    g.shadowBlur = 0;
    g.fillStyle = '#ffffff';
    g.font = `700 ${label.length > 2 ? 24 : 30}px sans-serif`;
    g.textBaseline = 'middle';
    g.fillText(label, cx, cy + 1);
  }
}
