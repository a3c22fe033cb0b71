import { createAppPlatform } from './appPlatform';
import { startPlatform } from './startPlatform';

/**
 * The cloud platform, started as soon as this module runs. main.tsx imports it first: opening the local
 * database, reading the settings and the public config and restoring the sign-in then wait on IndexedDB
 * and the network while the rest of the first chunk (Ionic, React, the screens) is still evaluated.
 */
export const appPlatform = startPlatform(createAppPlatform, document.getElementById('root'));
