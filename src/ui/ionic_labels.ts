/**
 * Ionic writes a few accessible names in English into its own components (the search field, the
 * date picker's buttons and wheels, the password toggle) and offers no way to change them. A screen
 * reader would read them out in the middle of Chinese, so every such name is replaced as soon as
 * Ionic writes it, in the page and inside those components' shadow roots.
 */
const CHINESE: Readonly<Record<string, string>> = {
  'search text': '搜索',
  reset: '清除',
  'Show year picker': '选择年月',
  'Hide year picker': '收起年月',
  'Previous month': '上个月',
  'Next month': '下个月',
  'Select a date': '选择日期',
  'Select a day': '选择日',
  'Select a month': '选择月份',
  'Select a year': '选择年份',
  'Select an hour': '选择小时',
  'Select a minute': '选择分钟',
  'Select a day period': '选择上午或下午',
  'Show password': '显示密码',
  'Hide password': '隐藏密码',
};

/** The components that draw such names inside their shadow root. */
const SHADOW_HOSTS = 'ion-datetime, ion-input-password-toggle, ion-picker-column';

function translate(el: Element): void {
  const label = el.getAttribute('aria-label');
  const chinese = label === null ? undefined : CHINESE[label];
  if (chinese !== undefined) el.setAttribute('aria-label', chinese);
}

const watched = new WeakSet<Node>();

/** Translates what `root` holds now and whatever is added or relabelled in it later. */
function watch(root: Document | ShadowRoot): void {
  if (watched.has(root)) return;
  watched.add(root);
  const scan = (node: Element | Document | ShadowRoot) => {
    if (node instanceof Element) {
      translate(node);
      if (node.matches(SHADOW_HOSTS) && node.shadowRoot) watch(node.shadowRoot);
    }
    for (const el of node.querySelectorAll('[aria-label]')) translate(el);
    for (const host of node.querySelectorAll(SHADOW_HOSTS)) if (host.shadowRoot) watch(host.shadowRoot);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') translate(record.target as Element);
      else for (const node of record.addedNodes) if (node instanceof Element) scan(node);
    }
  }).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  scan(root);
}

/** Starts replacing Ionic's English names in the whole page; called once at start-up. */
export function translateIonicLabels(): void {
  watch(document);
}
