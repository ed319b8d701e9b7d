/**
 * A React view shown in an Ionic modal over the whole app, as a plain async call (like the helpers
 * in app/dialogs), for dialogs that need more than an alert can hold.
 */
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './react_modal.css';

defineModal();

const DONE = 'done';

export interface ReactModal<R> {
  /** The value passed to `finish`; null when the modal was dismissed otherwise. */
  result: Promise<R | null>;
  /** Closes the modal (whatever `blocking` says); resolves once it is gone. */
  close(): Promise<void>;
}

export interface ReactModalOptions {
  cssClass: string;
  /** What a screen reader announces for the dialog: its heading. */
  label: string;
  /** Neither a tap outside, Escape nor the back action closes it; only `close` or `finish` do. */
  blocking?: boolean;
}

/** Presents `render(finish)` in a modal; resolves once it is on screen. */
export async function presentReactModal<R>(
  render: (finish: (value: R) => void) => ReactNode,
  options: ReactModalOptions,
): Promise<ReactModal<R>> {
  const host = document.createElement('div');
  const root = createRoot(host);
  let closing = false;
  let modal: HTMLIonModalElement | null = null;
  const finish = (value: R) => {
    closing = true;
    void modal?.dismiss(value, DONE);
  };
  // Rendered before presenting, so the modal opens at its final size.
  flushSync(() => root.render(render(finish)));
  modal = await modalController.create({
    component: host,
    cssClass: ['react-modal', options.cssClass],
    htmlAttributes: { 'aria-label': options.label },
    backdropDismiss: !options.blocking,
    canDismiss: async (_data, role) => !options.blocking || closing || role === DONE,
  });
  const result = modal.onDidDismiss<R>().then(({ data, role }) => {
    // Unmount after the leave animation, outside React's own rendering.
    setTimeout(() => root.unmount(), 0);
    return role === DONE && data !== undefined ? data : null;
  });
  await modal.present();
  return {
    result,
    async close() {
      closing = true;
      await modal.dismiss(undefined, 'close');
      await result;
    },
  };
}
