import { expect, type Locator, type Page } from '@playwright/test';

/** A picture handed to the system file chooser. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** What the editor's fields are given; a field left out stays as the editor shows it. */
export interface NoteEntry {
  title?: string;
  content: string;
  type?: 'event' | 'thought' | 'decision' | 'bookkeeping' | 'other';
  urgency?: 'low' | 'medium' | 'high' | 'urgent';
}

export interface NewNote extends NoteEntry {
  /** Chosen by hand in the hexagram picker. */
  hexagramId?: number;
  /** A one-time reminder today at this minute of the hour the page's clock shows. */
  reminderMinute?: number;
}

/** The open editor. */
export function noteEditor(page: Page): Locator {
  return page.getByTestId('create-note-screen');
}

/** Fills the open editor's fields as a user types and taps them. */
export async function fillNote(page: Page, entry: NoteEntry): Promise<void> {
  const editor = noteEditor(page);
  if (entry.title !== undefined) await editor.getByTestId('note-title').locator('input').fill(entry.title);
  await editor.getByTestId('note-content').locator('textarea').fill(entry.content);
  if (entry.type) await editor.getByTestId(`type-${entry.type}`).click();
  if (entry.urgency) await editor.getByTestId(`urgency-${entry.urgency}`).click();
}

/** Writes a note in the editor of the notes tab, as a user does, and waits until it is saved. */
export async function createNote(page: Page, note: NewNote): Promise<void> {
  await page.getByTestId('tab-notes').click();
  await page.getByTestId('note-add').click();
  const editor = noteEditor(page);
  await expect(editor).toBeVisible();
  await fillNote(page, note);
  if (note.reminderMinute !== undefined) {
    await editor.getByTestId('reminder-add').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '一次性' }).click();
    await page.getByTestId('date-picker-confirm').click();
    const minutes = page.getByTestId('time-picker').locator('ion-picker-column').nth(1);
    const minute = String(note.reminderMinute).padStart(2, '0');
    await minutes.locator('ion-picker-column-option', { hasText: new RegExp(`^${minute}$`) }).click();
    await page.getByTestId('time-picker-confirm').click();
    await expect(editor.getByTestId('reminder-row')).toHaveCount(1);
  }
  if (note.hexagramId !== undefined) {
    await editor.getByTestId('hexagram-choose').click();
    await page.locator(`[data-testid=hexagram-cell][data-hexagram-id="${note.hexagramId}"]`).click();
  }
  await editor.getByTestId('save-row').click();
  await expect(editor).toHaveCount(0);
}

/** The notes as the notes file holds them, read through the page's platform. */
export function storedNotes<T>(page: Page): Promise<T[]> {
  return page.evaluate(async () => {
    const text = await window.__veyraPlatform!.files.readText('kz_notes.json');
    return JSON.parse(text ?? '[]') as T[];
  });
}

/** Opens a note's detail screen from the notes list. */
export async function openNoteFromList(page: Page, title: string): Promise<void> {
  await page.getByTestId('tab-notes').click();
  await page.getByTestId('note-row').filter({ hasText: title }).click();
  await expect(detailTitle(page)).toHaveText(title);
}

/** The note detail screen on top, the one that is shown. */
export function shownDetail(page: Page) {
  return page.locator('[data-testid=note-detail-screen]:visible');
}

/** The title in the app bar of the detail screen on top. */
export function detailTitle(page: Page) {
  return shownDetail(page).locator('ion-title');
}

/** In the open editor, adds these pictures from the gallery through the system file chooser. */
export async function addGalleryPictures(page: Page, editor: Locator, files: ChosenFile[]): Promise<void> {
  await editor.getByTestId('images-add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: '相册选择' }).click();
  await (await chooser).setFiles(files);
}
