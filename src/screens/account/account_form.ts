/** What the account screen's buttons do, apart from drawing: checks, calls and the messages shown. */
import { AccountStore, CODE_FAILED, LOGIN_FAILED } from '../../data/account';
import { jsonText } from '../../models/json';

/** Shown, with both buttons off, when this build knows no account server. */
export const NO_ACCOUNT_SERVER = '此版本未配置账号服务器，无法发送验证码和登录。';

export type FormCheck = { ok: true } | { ok: false; message: string };

/** Whether "发送验证码" may ask the server: a phone number is needed. */
export function checkPhone(phone: string): FormCheck {
  return phone.trim() === '' ? { ok: false, message: '请输入手机号' } : { ok: true };
}

/** Whether "登录" may ask the server: both entries are needed. */
export function checkLogin(phone: string, code: string): FormCheck {
  return phone.trim() === '' || code.trim() === ''
    ? { ok: false, message: '请输入手机号和验证码' }
    : { ok: true };
}

/** Asks for a code; the message to show afterwards ('' when it was sent). */
export async function sendCode(phone: string, store = AccountStore.instance): Promise<string> {
  try {
    await store.sendPhoneCode(phone.trim());
    return '';
  } catch {
    return CODE_FAILED;
  }
}

/** Signs in; the message to show afterwards ('' when signed in). */
export async function login(phone: string, code: string, store = AccountStore.instance): Promise<string> {
  try {
    await store.loginWithPhone(code.trim(), phone.trim());
    return '';
  } catch {
    return LOGIN_FAILED;
  }
}

/** How the signed-in user is named: the text of the record's "id", else "已登录". */
export function accountLabel(user: Record<string, unknown> | null): string {
  const id = user?.id;
  return id === undefined || id === null ? '已登录' : jsonText(id);
}
