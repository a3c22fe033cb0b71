/**
 * Gives the app's version as one constant to import.
 */
export const appVersion = '5.8.7';
