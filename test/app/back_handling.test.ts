import { afterEach, describe, expect, it } from 'vitest';
import { handleBack } from '../../src/app/back_handling';
import {
  activeTab,
  chatTabNavigatorKey,
  notesTabNavigatorKey,
  resetAllStacks,
  rootNavigatorKey,
} from '../../src/ui/navigation';
import type { Route } from '../../src/ui/route';

const detail: Route = { name: 'noteDetail', noteId: 'n1' };
const other: Route = { name: 'llmSettings' };
const reminderNote: Route = { name: 'noteDetail', noteId: 'n2' };

describe('handleBack', () => {
  afterEach(() => resetAllStacks());

  it('pops the shown tab, leaving the other tabs alone', () => {
    notesTabNavigatorKey.push(detail);
    chatTabNavigatorKey.push(other);
    let closed = 0;
    handleBack(() => closed++);
    expect(notesTabNavigatorKey.depth).toBe(0);
    expect(chatTabNavigatorKey.depth).toBe(1);
    expect(closed).toBe(0);
  });

  it('pops a root screen before the tab under it', () => {
    notesTabNavigatorKey.push(detail);
    rootNavigatorKey.push(reminderNote);
    handleBack(() => undefined);
    expect(rootNavigatorKey.depth).toBe(0);
    expect(notesTabNavigatorKey.depth).toBe(1);
  });

  it('closes the app when nothing can be popped', () => {
    chatTabNavigatorKey.push(other);
    let closed = 0;
    handleBack(() => closed++);
    expect(closed).toBe(1);
    expect(chatTabNavigatorKey.depth).toBe(1);
  });

  it('treats an unknown tab index as the notes tab', () => {
    activeTab.index = 9;
    notesTabNavigatorKey.push(detail);
    handleBack(() => undefined);
    expect(notesTabNavigatorKey.depth).toBe(0);
  });
});
