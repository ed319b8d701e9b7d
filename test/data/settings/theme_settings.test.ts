import { beforeEach, describe, expect, it } from 'vitest';
import {
  appThemeLabels,
  AppThemeOption,
  appThemeOption,
  appThemeOptions,
  initThemeSetting,
  saveThemeOption,
} from '../../../src/data/settings/theme_settings';
import { useTempPlatform } from '../../helpers/platform';
import { resetAllForTests } from '../../../src/utils/service';

describe('theme settings', () => {
  const current = useTempPlatform();
  beforeEach(resetAllForTests);

  it('lists the options in order with their labels', () => {
    expect(appThemeOptions).toEqual(['darkGold', 'paperGreen', 'lightBlue']);
    expect(appThemeOptions.map((o) => appThemeLabels[o])).toEqual(['深色古铜', '宣纸墨绿', '浅灰蓝']);
  });

  it.each([
    { stored: null, option: 'darkGold' },
    { stored: 'darkGold', option: 'darkGold' },
    { stored: 'paperGreen', option: 'paperGreen' },
    { stored: 'lightBlue', option: 'lightBlue' },
    { stored: 'neonPink', option: 'darkGold' },
    { stored: 'LightBlue', option: 'darkGold' },
    { stored: '', option: 'darkGold' },
    { stored: 'values', option: 'darkGold' },
  ])('initThemeSetting with "$stored" gives $option', async ({ stored, option }) => {
    if (stored !== null) await current().preferences.set('ui_theme_option', stored);
    await initThemeSetting();
    expect(appThemeOption.value).toBe(option);
  });

  it('an unknown stored name replaces an earlier choice with darkGold', async () => {
    appThemeOption.value = AppThemeOption.lightBlue;
    await current().preferences.set('ui_theme_option', 'sepia');
    await initThemeSetting();
    expect(appThemeOption.value).toBe('darkGold');
  });

  it('saveThemeOption notifies before it stores, and the choice survives a restart', async () => {
    const prefs = current().preferences;
    const order: string[] = [];
    const store = prefs.set.bind(prefs);
    prefs.set = (key, value) => {
      order.push(`stored ${value}`);
      return store(key, value);
    };
    const listener = () => order.push(`notified ${appThemeOption.value}`);
    appThemeOption.addListener(listener);
    await saveThemeOption(AppThemeOption.paperGreen);
    appThemeOption.removeListener(listener);
    expect(order).toEqual(['notified paperGreen', 'stored paperGreen']);
    expect(await prefs.get('ui_theme_option')).toBe('paperGreen');

    resetAllForTests();
    await initThemeSetting();
    expect(appThemeOption.value).toBe('paperGreen');
  });

  it('a failing preference store keeps the in-memory choice', async () => {
    current().preferences.set = () => Promise.reject(new Error('disk full'));
    await saveThemeOption(AppThemeOption.lightBlue);
    expect(appThemeOption.value).toBe('lightBlue');
  });
});
