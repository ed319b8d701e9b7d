import { beforeEach, describe, expect, it } from 'vitest';
import { AppLock } from '../../../src/data/lock/app_lock';
import { clearAllData } from '../../../src/data/settings/clear_all_data';
import { convStore } from '../../../src/data/chat/conversation_store';
import { chatUndoLog } from '../../../src/data/chat/chat_undo_log';
import { noteStore } from '../../../src/data/notes/note_store';
import { rescheduleOnNoteChanges } from '../../../src/data/reminders/reminder_follow';
import { Conversation, ConvMessage } from '../../../src/models/conversation';
import { DateTime } from '../../../src/utils/date_time';
import { platform } from '../../../src/platform';
import { makeNote } from '../../helpers/notes';
import { failWritesOf, useTempPlatform } from '../../helpers/platform';
import { resetAllForTests } from '../../../src/utils/service';

describe('clearAllData', () => {
  const current = useTempPlatform();
  beforeEach(async () => {
    resetAllForTests();
    await noteStore.init();
    await convStore.init();
  });

  it('removes notes, conversations with their undo log, the PIN with its question and every notification, and keeps settings', async () => {
    rescheduleOnNoteChanges();
    await noteStore.add(makeNote({ id: '1', title: '周报' }));
    await chatUndoLog.record('c1', DateTime.local(2025, 3, 1, 10, 0), [
      { before: null, after: makeNote({ id: '1', title: '周报' }) },
    ]);
    await convStore.add(new Conversation('c1', '对话', [new ConvMessage('你好', true)]));
    await AppLock.setPin('2580');
    await AppLock.setEnabled(true);
    await AppLock.setSecurity('我的家乡是？', '杭州');
    await platform().preferences.set('ui_theme_option', 'paperGreen');
    await platform().preferences.set('llm_config_meta', '{"provider":"custom"}');
    current().fakes.notifications.scheduled.push({
      id: 0,
      title: 't',
      body: 'b',
      payload: 'p',
      at: new Date(),
      exact: true,
    });

    await clearAllData();

    expect(noteStore.notes).toEqual([]);
    expect(JSON.parse((await platform().files.readText('kz_notes.json'))!)).toEqual([]);
    expect(convStore.all).toEqual([]);
    expect(chatUndoLog.entries).toEqual([]);
    expect(JSON.parse((await platform().files.readText('kz_chat_undo.json'))!)).toEqual([]);
    expect(await AppLock.hasPin()).toBe(false);
    expect(await AppLock.hasSecurity()).toBe(false);
    expect(current().fakes.notifications.scheduled).toEqual([]);
    expect(await platform().preferences.get('ui_theme_option')).toBe('paperGreen');
    expect(await platform().preferences.get('llm_config_meta')).toBe('{"provider":"custom"}');
  });

  it('removes the pictures, the place and weather cache and where the last export went', async () => {
    const prefs = platform().preferences;
    await platform().files.writeBytes('note_images/1700_a.jpg', new Uint8Array([1, 2]));
    await platform().files.writeBytes('note_images/1701_b.png', new Uint8Array([3]));
    await platform().files.writeText('kz_notes.json.corrupt-1', '[]');
    const kept = {
      ui_theme_option: 'nightBlue',
      llm_config_meta: '{}',
      privacy_accepted_version: '3',
      ai_gateway_user_id: 'u1',
    };
    for (const [key, value] of Object.entries(kept)) await prefs.set(key, value);
    for (const key of ['geo_last_lat', 'geo_last_lng', 'geo_place', 'geo_wind_dir', 'geo_weather_at']) {
      await prefs.set(key, '1');
    }
    await prefs.set('last_export_dir', '/Documents/备份');

    await clearAllData();

    expect(await platform().files.list('note_images')).toEqual([]);
    expect((await prefs.keys()).sort()).toEqual(Object.keys(kept).sort());
    expect(current().fakes.pickers.forgotten).toBe(1);
  });

  it.each([
    ['notes', 'kz_notes.json'],
    ['conversations', 'kz_conversations.json'],
    ['chat undo', 'kz_chat_undo.json'],
  ])('stops before the PIN when the %s file cannot be emptied', async (name, file) => {
    await noteStore.add(makeNote({ id: '1' }));
    await convStore.add(new Conversation('c1', '对话'));
    await AppLock.setPin('2580');
    failWritesOf(platform().files, file);
    await expect(clearAllData()).rejects.toThrow(`the ${name} file could not be emptied`);
    expect(await AppLock.hasPin()).toBe(true);
  });
});
