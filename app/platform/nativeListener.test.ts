/*
 * Checks that stopping a native listener removes it exactly once, whether the stop comes before or
 * after its registration has finished.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { listenNative } from './nativeListener';

/**
 * Holds the registration open until `finish` is called, so a test decides which comes first.
 */
function registration() {
  const remove = vi.fn(async () => undefined);
  let resolve!: (handle: PluginListenerHandle) => void;
  const registered = new Promise<PluginListenerHandle>((done) => (resolve = done));
  return { remove, register: () => registered, finish: () => resolve({ remove }) };
}

describe('listenNative', () => {
  it.each([
    ['after the registration finished', true],
    ['before the registration finished', false],
  ])('removes the listener when stopped %s', async (_case, finishFirst) => {
    const { remove, register, finish } = registration();
    const stop = listenNative(register);
    if (finishFirst) {
      finish();
      // Lets the registration callback run and store the handle; before that, `stop` has nothing
      // to remove.
      await Promise.resolve();
      await Promise.resolve();
      expect(remove).not.toHaveBeenCalled();
      stop();
    } else {
      stop();
      finish();
      await Promise.resolve();
      await Promise.resolve();
    }
    expect(remove).toHaveBeenCalledOnce();
  });
});
