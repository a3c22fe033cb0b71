import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStorage } from '../platform/keyValueStorage/MemoryKeyValueStorage';
import { HighContrastService, highContrastClass, highContrastKey } from './HighContrastService';

function root() {
  const classes = new Set<string>();
  return {
    classes,
    element: {
      classList: {
        // Follows the DOM's `toggle`: a given `force` decides the outcome, and without it the
        // class flips.
        toggle: (token: string, force?: boolean) => {
          if (force ?? !classes.has(token)) classes.add(token);
          else classes.delete(token);
          return classes.has(token);
        },
      },
    },
  };
}

describe('HighContrastService', () => {
  it('remembers the mode across starts and puts it on the top-level element', async () => {
    const storage = new MemoryKeyValueStorage();
    const first = root();
    const contrast = new HighContrastService(first.element, storage);
    await contrast.restore();
    expect(contrast.get()).toBe(false);
    const told: boolean[] = [];
    // Subscribing reports nothing by itself, so the list holds just the later switch to true.
    contrast.subscribe((on) => told.push(on));
    await contrast.set(true);
    expect(first.classes.has(highContrastClass)).toBe(true);
    expect(told).toEqual([true]);

    // The new element starts without classes, so the class found on it must come from the stored
    // choice.
    const next = root();
    const restarted = new HighContrastService(next.element, storage);
    await restarted.restore();
    expect(restarted.get()).toBe(true);
    expect(next.classes.has(highContrastClass)).toBe(true);
  });

  it('starts off when the store cannot be read or holds something else', async () => {
    // The store holds 'on' but its read fails, so staying off proves the failure is handled rather
    // than the value being absent.
    const broken = new MemoryKeyValueStorage({ [highContrastKey]: 'on' });
    broken.failing.add('get');
    const odd = new MemoryKeyValueStorage({ [highContrastKey]: 'yes' });
    for (const storage of [broken, odd]) {
      const page = root();
      const contrast = new HighContrastService(page.element, storage);
      await contrast.restore();
      expect(contrast.get()).toBe(false);
      expect(page.classes.has(highContrastClass)).toBe(false);
    }
  });
});
