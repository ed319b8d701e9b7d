/**
 * The UI framework's error hook: the one place an error caught while drawing a view goes (the
 * error boundaries call it). Whoever installs a handler keeps the one before and passes errors on.
 */
import { moduleLog } from '../../utils/log';
import { onResetForTests } from '../../utils/service';

/** `componentStack` names the views the error passed through; empty when unknown. */
export type UiErrorHandler = (error: unknown, componentStack: string) => void;

const log = moduleLog('ui');
const logUiError: UiErrorHandler = (error) => log.error('error', error);

export const uiErrorHook: { handler: UiErrorHandler } = { handler: logUiError };

onResetForTests(() => {
  uiErrorHook.handler = logUiError;
});
