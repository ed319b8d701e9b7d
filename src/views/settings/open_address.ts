import { confirmDialog, showToast } from '../../ui/dialogs';
import { openWebAddress } from '../../data/settings';
import { platform } from '../../platform';
import './open_address.css';

/** The fallback when no browser opens: the address to read, select and copy. */
export async function showAddressToCopy(address: string, intro: string): Promise<void> {
  const copy = await confirmDialog({
    title: '无法打开浏览器',
    message: `${intro}\n\n${address}`,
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
