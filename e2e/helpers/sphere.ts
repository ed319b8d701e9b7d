import { expect, type Frame, type Page } from '@playwright/test';
import { defaultFirstRun, unlock } from './app';

export const FAKE_SKY_URL = `http://127.0.0.1:${process.env.FAKE_SKY_PORT ?? 5191}`;

export interface SeedNote {
  title: string;
  content?: string;
  hexagramId: number;
  urgency?: number;
}

/** Replaces the notes file with these notes (newest first) and opens the app again. */
export async function seedNotes(page: Page, notes: SeedNote[]): Promise<void> {
  await page.evaluate(async (list) => {
    const records = list.map((n, i) => {
      const time = new Date(Date.UTC(2025, 2, 7, 1, 0) - i * 60_000).toISOString().slice(0, 19);
      return {
        id: String(1741309200000 + i),
        title: n.title,
        content: n.content ?? `${n.title}的内容`,
        type: 0,
        hexagramId: n.hexagramId,
        urgency: n.urgency ?? 2,
        createdAt: time,
        updatedAt: time,
      };
    });
    await window.__veyraPlatform!.files.writeText('kz_notes.json', JSON.stringify(records));
  }, notes);
  await page.reload();
  await unlock(page, defaultFirstRun.pin);
}

/** Opens the hexagram tab and waits until the sphere page has drawn frames; gives the page's frame. */
export async function openSphere(page: Page): Promise<Frame> {
  await page.getByTestId('tab-hex').click();
  const screen = page.getByTestId('hex-sphere-screen');
  await expect(screen).toBeVisible();
  await expect(screen.getByTestId('sphere-loading')).toHaveCount(0);
  const handle = await screen.getByTestId('sphere-frame').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('the sphere frame has no page');
  await expect
    .poll(() =>
      frame.evaluate(
        () => (window as unknown as { sphereProbe?: { frames: number } }).sphereProbe?.frames ?? 0,
      ),
    )
    .toBeGreaterThan(5);
  return frame;
}

/** Where a hexagram's card is on the page, once the globe has turned it to the front. */
export async function cardPoint(page: Page, frame: Frame, hexId: number): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId('sphere-frame').boundingBox())!;
  let point: { x: number; y: number; facing: boolean } | null = null;
  await expect
    .poll(async () => {
      point = await frame.evaluate(
        (id) =>
          (
            window as unknown as {
              sphereProbe: { pointOf(id: number): { x: number; y: number; facing: boolean } | null };
            }
          ).sphereProbe.pointOf(id),
        hexId,
      );
      return point?.facing ?? false;
    })
    .toBe(true);
  const p = point as unknown as { x: number; y: number };
  return { x: box.x + p.x, y: box.y + p.y };
}
