/**
 * Draws the app icon (public/assets/icons/icon.svg) into the PNG icons, public/favicon.ico, and the
 * launcher icons and splash screens of the Android and iOS projects, with the system Chromium. Run
 * after changing the drawing: `npx tsx scripts/make_icons.ts`.
 *
 * The maskable icon is for launchers that cut icons into their own shape (a circle, a squircle): the
 * drawing sits inside the middle 80 %, the safe zone every shape keeps, on a square of the theme's
 * background that fills the rest.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const root = path.join(import.meta.dirname, '..');
const iconDir = path.join(root, 'public/assets/icons');
const PNG_SIZES = [192, 512];
const FAVICON_SIZES = [16, 32, 48];
const MASKABLE_SIZE = 512;
/** The dark gold theme's background, also the web app manifest's. */
const MASKABLE_BACKGROUND = '#1a1a2e';

const androidRes = path.join(root, 'android/app/src/main/res');
const iosAssets = path.join(root, 'ios/App/App/Assets.xcassets');
/** Launcher icon sizes by density; an adaptive icon's layers are 108 dp where the icon is 48 dp. */
const ANDROID_DENSITIES: Record<string, number> = {
  mdpi: 48,
  hdpi: 72,
  xhdpi: 96,
  xxhdpi: 144,
  xxxhdpi: 192,
};
/** An adaptive icon's foreground keeps its drawing inside the middle 66 of 108 dp, which no mask cuts. */
const ADAPTIVE_SAFE_ZONE = 66 / 108;
/** Splash screens: portrait and landscape by density, and the plain one older Androids use. */
const ANDROID_SPLASHES: { dir: string; width: number; height: number }[] = [
  { dir: 'drawable', width: 480, height: 320 },
  ...Object.entries({
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  }).flatMap(([density, [w, h]]) => [
    { dir: `drawable-port-${density}`, width: w, height: h },
    { dir: `drawable-land-${density}`, width: h, height: w },
  ]),
];
const IOS_SPLASH_FILES = ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'];
/** The reminders' status bar icon (capacitor.config.json names it), 24 dp where the launcher icon is 48. */
const NOTIFICATION_ICON = 'ic_stat_veyra';

/**
 * Android draws a notification's small icon from its alpha alone: the page's outline and its hexagram,
 * in white on nothing, without the dark tile behind them.
 */
function notificationDrawing(svg: string): string {
  return svg
    .replace(/<rect width="512" height="512"[^>]*\/>/, '')
    .replace('fill="#16213e"', 'fill="none"')
    .replaceAll('url(#gold)', '#ffffff');
}

/** An .ico file holding the PNGs as they are (every browser reads PNG entries). */
function icoOf(pngs: { size: number; bytes: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, bytes }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0); // 0 stands for 256
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(bytes.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += bytes.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.bytes)]);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const svg = readFileSync(path.join(iconDir, 'icon.svg'), 'utf8');
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  try {
    const page = await browser.newPage();
    /** The drawing, `inner` pixels wide, centred on a width × height picture. */
    const paint = async (
      width: number,
      height: number,
      inner: number,
      background: string | null,
      round = false,
    ) => {
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<style>html,body{margin:0;height:100%;background:transparent}` +
          `body{display:flex;align-items:center;justify-content:center}` +
          `main{display:flex;align-items:center;justify-content:center;width:100%;height:100%;` +
          `background:${background ?? 'transparent'};${round ? 'border-radius:50%;overflow:hidden' : ''}}` +
          `svg{display:block;width:${inner}px;height:${inner}px}</style><main>${svg}</main>`,
      );
      return page.screenshot({ omitBackground: background === null || round });
    };
    const draw = (size: number, maskable = false) =>
      maskable
        ? paint(size, size, Math.round(size * 0.8), MASKABLE_BACKGROUND)
        : paint(size, size, size, null);
    for (const size of PNG_SIZES) writeFileSync(path.join(iconDir, `icon-${size}.png`), await draw(size));
    writeFileSync(path.join(iconDir, `icon-maskable-${MASKABLE_SIZE}.png`), await draw(MASKABLE_SIZE, true));
    const small = [];
    for (const size of FAVICON_SIZES) small.push({ size, bytes: await draw(size) });
    writeFileSync(path.join(root, 'public/favicon.ico'), icoOf(small));

    for (const [density, size] of Object.entries(ANDROID_DENSITIES)) {
      const dir = path.join(androidRes, `mipmap-${density}`);
      const layer = Math.round((size * 108) / 48);
      writeFileSync(path.join(dir, 'ic_launcher.png'), await draw(size));
      writeFileSync(
        path.join(dir, 'ic_launcher_round.png'),
        await paint(size, size, Math.round(size * 0.8), MASKABLE_BACKGROUND, true),
      );
      writeFileSync(
        path.join(dir, 'ic_launcher_foreground.png'),
        await paint(layer, layer, Math.round(layer * ADAPTIVE_SAFE_ZONE), null),
      );
    }
    const notificationSvg = notificationDrawing(svg);
    for (const [density, size] of Object.entries(ANDROID_DENSITIES)) {
      const dir = path.join(androidRes, `drawable-${density}`);
      mkdirSync(dir, { recursive: true });
      const icon = size / 2;
      await page.setViewportSize({ width: icon, height: icon });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${icon}px;` +
          `height:${icon}px}</style>${notificationSvg}`,
      );
      writeFileSync(
        path.join(dir, `${NOTIFICATION_ICON}.png`),
        await page.screenshot({ omitBackground: true }),
      );
    }
    for (const { dir, width, height } of ANDROID_SPLASHES) {
      const inner = Math.round(Math.min(width, height) * 0.3);
      writeFileSync(
        path.join(androidRes, dir, 'splash.png'),
        await paint(width, height, inner, MASKABLE_BACKGROUND),
      );
    }
    // iOS wants the App Store icon without transparency; it cuts the corners itself.
    writeFileSync(path.join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), await draw(1024, true));
    const splash = await paint(2732, 2732, 600, MASKABLE_BACKGROUND);
    for (const file of IOS_SPLASH_FILES) writeFileSync(path.join(iosAssets, 'Splash.imageset', file), splash);
  } finally {
    await browser.close();
  }
}

await main();
