/** The visual theme chosen in the settings hub, kept in the preferences under "ui_theme_option". */
import { platform } from '../../platform';
import { moduleLog } from '../../utils/log';
import { ValueNotifier } from '../../utils/observable';
import { onResetForTests } from '../../utils/service';

const log = moduleLog('theme_settings');

export const AppThemeOption = {
  darkGold: 'darkGold',
  paperGreen: 'paperGreen',
  lightBlue: 'lightBlue',
} as const;
export type AppThemeOption = (typeof AppThemeOption)[keyof typeof AppThemeOption];

/** The options in the order the settings hub lists them. */
export const appThemeOptions: readonly AppThemeOption[] = [
  AppThemeOption.darkGold,
  AppThemeOption.paperGreen,
  AppThemeOption.lightBlue,
];

export const appThemeLabels: Readonly<Record<AppThemeOption, string>> = {
  darkGold: '深色古铜',
  paperGreen: '宣纸墨绿',
  lightBlue: '浅灰蓝',
};

const storageKey = 'ui_theme_option';

/** The current theme; `darkGold` until `initThemeSetting` has run. */
export const appThemeOption = new ValueNotifier<AppThemeOption>(AppThemeOption.darkGold);

/** The member with that name; `darkGold` for anything else. */
export function parseAppThemeOption(name: string): AppThemeOption {
  return appThemeOptions.find((o) => o === name) ?? AppThemeOption.darkGold;
}

/** Loads the stored option; an absent entry (or a storage failure) leaves the current one. */
export async function initThemeSetting(): Promise<void> {
  try {
    const stored = await platform().preferences.get(storageKey);
    if (stored !== null) appThemeOption.value = parseAppThemeOption(stored);
  } catch (e) {
    log.debug('init', e);
  }
}

/** Switches at once, then stores the member name; a failed write keeps the switch for this run. */
export async function saveThemeOption(option: AppThemeOption): Promise<void> {
  appThemeOption.value = option;
  try {
    await platform().preferences.set(storageKey, option);
  } catch (e) {
    log.warn('save', e);
  }
}

onResetForTests(() => {
  appThemeOption.value = AppThemeOption.darkGold;
});
