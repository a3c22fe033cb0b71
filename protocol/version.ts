import packageJson from '../package.json' with { type: 'json' };

/** The release number, kept in package.json alone: the app shows it, the server reports it. */
export const APP_VERSION: string = packageJson.version;
