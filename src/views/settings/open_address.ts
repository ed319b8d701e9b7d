import { confirmDialog, showToast } from '../../ui/dialogs';
import { openWebAddress, webAddress } from '../../data/settings';
import { platform } from '../../platform';
import './open_address.css';

/**
 * The fallback when no browser opens: the address to read, select and copy. An address that is no
 * web address (javascript:, file:, ...) was refused, not failed: the dialog says so instead of `intro`.
 */
export async function showAddressToCopy(address: string, intro: string): Promise<void> {
  const isWeb = webAddress(address) !== null;
  const copy = await confirmDialog({
    title: isWeb ? '无法打开浏览器' : '链接不是网页地址',
    message: isWeb
      ? `${intro}\n\n${address}`
      : `此链接不是以 http 或 https 开头的网页地址，不会在浏览器中打开：\n\n${address}`,
    cancelText: '知道了',
    confirmText: '复制链接',
    cssClass: 'address-dialog',
  });
  if (!copy) return;
  try {
    await platform().device.copyToClipboard(address);
    void showToast('链接已复制');
  } catch {
    void showToast('复制失败，请手动选择地址复制');
  }
}

/** Opens an http(s) address in the browser; anything else, or a failure, offers the copy dialog. */
export async function openAddressOrOfferCopy(address: string, intro: string): Promise<void> {
  if (!(await openWebAddress(address))) await showAddressToCopy(address, intro);
}
