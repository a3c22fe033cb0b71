/*
 * Passes each storage call on to Capacitor Preferences, wrapping key and value in the option
 * objects it takes; a plugin failure rejects the call.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '#core/KeyValueStorage';

/** The phone's own preferences store, reached through the Capacitor plugin. */
export class NativeKeyValueStorage implements KeyValueStorage {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
