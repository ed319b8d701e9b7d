/**
 * Dialogs, sheets and transient notices as plain async calls, so data flows can ask "confirm?" or
 * show a notice without threading React context around. Built on Ionic's overlay controllers.
 */
import {
  actionSheetController,
  alertController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { lockSession } from '../data/lock';
import { moduleLog } from '../utils/log';

defineAlert();
defineToast();
defineActionSheet();

const log = moduleLog('dialogs');

/**
 * A short notice at the bottom of the screen, above the shown screen's floating button (so it never
 * covers it) or else above the tab bar when one is shown; 2 seconds unless
 * told otherwise. Nothing shows while the lock screen covers the home screen. Never rejects (a
 * notice that cannot be shown is logged), so callers may start it without waiting.
 */
export async function showToast(message: string, durationMs = 2000): Promise<void> {
  if (lockSession.coversHome) return;
  try {
    const toast = await toastController.create({
      message,
      duration: durationMs,
      position: 'bottom',
      cssClass: 'app-toast',
    });
    // The app may have locked while the notice was being made.
    if (lockSession.coversHome) return;
    // Chosen only now: the screen that asked for the notice may have closed meanwhile.
    toast.positionAnchor = bottomAnchor();
    await toast.present();
  } catch (e) {
    log.error('toast', e);
  }
}

export interface ActionNoticeOptions {
  message: string;
  /** The text of the notice's one button; tapping the notice anywhere does the same. */
  actionText: string;
  onAction: () => void;
  /** Called once the notice is gone, whether tapped, dismissed or closed by the lock. */
  onGone: () => void;
  testId: string;
}

/**
 * A notice at the top of the screen that stays until the user taps it (it then calls `onAction`) or
 * it is dismissed. Resolves to its dismissal; never rejects (a notice that cannot be shown is logged
 * and counts as gone at once).
 */
export async function showActionNotice(o: ActionNoticeOptions): Promise<() => Promise<void>> {
  let acted = false;
  const act = () => {
    if (acted) return;
    acted = true;
    o.onAction();
  };
  try {
    const toast = await toastController.create({
      message: o.message,
      position: 'top',
      duration: 0,
      cssClass: 'app-toast app-action-toast',
      htmlAttributes: { 'data-testid': o.testId },
      buttons: [{ text: o.actionText, handler: act }],
    });
    toast.addEventListener('click', () => {
      act();
      void toast.dismiss();
    });
    void toast.onDidDismiss().then(o.onGone);
    await toast.present();
    return async () => void (await toast.dismiss());
  } catch (e) {
    log.error('action_notice', e);
    o.onGone();
    return async () => undefined;
  }
}

/** What a bottom notice sits above: a floating button at the bottom of the shown screen, else the shown tab bar. */
function bottomAnchor(): HTMLElement | undefined {
  for (const fab of document.querySelectorAll<HTMLElement>('ion-fab.fab-vertical-bottom')) {
    if (fab.checkVisibility({ visibilityProperty: true })) return fab;
  }
  return shownTabBar();
}

/** The home screen's tab bar while it is on screen (not covered by a screen of the root stack). */
function shownTabBar(): HTMLElement | undefined {
  const bar = document.querySelector<HTMLElement>('.home-tab-bar');
  return bar?.checkVisibility({ visibilityProperty: true }) ? bar : undefined;
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  cancelText?: string;
  confirmText: string;
  /** Shows the confirm button in red. */
  destructive?: boolean;
  /** Extra class of the dialog, for its styling. */
  cssClass?: string;
}

/** A dialog with a cancel and a confirm button; true only when confirmed. */
export async function confirmDialog(o: ConfirmOptions): Promise<boolean> {
  const alert = await alertController.create({
    header: o.title,
    message: o.message,
    cssClass: o.cssClass,
    buttons: [
      { text: o.cancelText ?? '取消', role: 'cancel' },
      { text: o.confirmText, role: 'confirm', cssClass: o.destructive ? 'alert-button-danger' : undefined },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

export interface PromptOptions {
  title: string;
  message?: string;
  placeholder?: string;
  value?: string;
  /** "password" hides the entry; "number" brings up the numeric keypad. */
  type?: 'text' | 'password' | 'number' | 'tel';
  maxLength?: number;
  numeric?: boolean;
  centered?: boolean;
  cancelText?: string;
  confirmText: string;
  /** The field's test id; "dialog-input" unless given. */
  testId?: string;
}

/**
 * A dialog with one text field; the entry when confirmed, null when cancelled. The field takes focus
 * with the caret after its text, and the keyboard's return confirms like the confirm button.
 */
export async function promptDialog(o: PromptOptions): Promise<string | null> {
  const alert = await alertController.create({
    header: o.title,
    message: o.message,
    cssClass: o.centered ? 'alert-centered-input' : undefined,
    inputs: [
      {
        name: 'value',
        type: o.type ?? 'text',
        placeholder: o.placeholder,
        value: o.value,
        attributes: {
          maxlength: o.maxLength,
          inputmode: o.numeric ? 'numeric' : undefined,
          enterkeyhint: 'done',
          'data-testid': o.testId ?? 'dialog-input',
        },
      },
    ],
    buttons: [
      { text: o.cancelText ?? '取消', role: 'cancel' },
      { text: o.confirmText, role: 'confirm' },
    ],
  });
  await alert.present();
  const input = alert.querySelector('input');
  if (input) {
    // Ionic focuses the dialog itself as it opens; the field takes over a frame later.
    requestAnimationFrame(() => {
      input.focus();
      // A number field has no caret position to set.
      if (input.type !== 'number') input.setSelectionRange(input.value.length, input.value.length);
    });
    input.addEventListener('keydown', (key) => {
      if (key.key === 'Enter' && !key.isComposing)
        void alert.dismiss({ values: { value: input.value } }, 'confirm');
    });
  }
  const { role, data } = await alert.onDidDismiss<{ values?: { value?: string } }>();
  if (role !== 'confirm') return null;
  return data?.values?.value ?? '';
}

export interface SheetOption {
  text: string;
  destructive?: boolean;
  /** An ionicons icon shown before the text. */
  icon?: string;
}

/** A bottom sheet of choices; the index of the chosen one, or null when dismissed. */
export async function actionSheet(
  header: string | undefined,
  options: SheetOption[],
): Promise<number | null> {
  const sheet = await actionSheetController.create({
    header,
    buttons: [
      ...options.map((o, i) => ({
        text: o.text,
        role: o.destructive ? 'destructive' : undefined,
        icon: o.icon,
        data: i,
      })),
      { text: '取消', role: 'cancel' },
    ],
  });
  await sheet.present();
  const { data, role } = await sheet.onDidDismiss<number>();
  if (role === 'cancel' || role === 'backdrop' || typeof data !== 'number') return null;
  return data;
}

/**
 * Closes the topmost dialog, sheet, popover or modal (a bottom sheet, a date picker), if one is
 * open; true when something was closed.
 */
export async function dismissTopOverlay(): Promise<boolean> {
  for (const controller of [actionSheetController, alertController, popoverController, modalController]) {
    const top = await controller.getTop();
    if (top) {
      await top.dismiss(undefined, 'cancel');
      return true;
    }
  }
  return false;
}

const OVERLAY_TAGS = [
  'ion-alert',
  'ion-action-sheet',
  'ion-popover',
  'ion-modal',
  'ion-loading',
  'ion-toast',
  'ion-picker-legacy',
];

interface Overlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Closes every open dialog, sheet, picker, popover, modal and notice at once, as if cancelled (for
 * the lock). A modal that refuses to close (a blocking progress dialog) stays.
 */
export async function closeAllOverlays(): Promise<void> {
  const open = [...document.querySelectorAll<Overlay>(OVERLAY_TAGS.join(','))].filter(
    (el) => typeof el.dismiss === 'function' && !el.classList.contains('overlay-hidden'),
  );
  await Promise.all(open.map((el) => el.dismiss(undefined, 'cancel').catch(() => false)));
}
