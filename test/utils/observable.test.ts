import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../../src/utils/observable';

describe('ChangeNotifier', () => {
  it('calls a copy of the listener list in registration order', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const a = () => {
      calls.push('a');
      n.addListener(late);
      n.removeListener(b);
    };
    const b = () => calls.push('b');
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b']);
    calls.length = 0;
    n.removeListener(a);
    n.notifyListeners();
    expect(calls).toEqual(['late']);
  });

  it('removes only the first equal entry and counts versions', () => {
    const n = new ChangeNotifier();
    let count = 0;
    const l = () => count++;
    n.addListener(l);
    n.addListener(l);
    n.removeListener(l);
    n.notifyListeners();
    expect(count).toBe(1);
    expect(n.version).toBe(1);
  });
});

describe('ValueNotifier', () => {
  it('notifies only when the value changes', () => {
    const v = new ValueNotifier(1);
    let count = 0;
    v.addListener(() => count++);
    v.value = 1;
    v.value = 2;
    expect(count).toBe(1);
    expect(v.value).toBe(2);
  });
});
