/*
 * Checks how the sign-in settings and the public address are read from environment variables.
 * Absent settings mean off, while partial or malformed ones throw an error that names the
 * variable.
 */
import { describe, expect, it } from 'vitest';
import { oidcSettingsFromEnv, publicUrlFromEnv } from './oidcSettings';

const env = {
  LUMEROW_OIDC_ISSUER: 'https://accounts.google.com',
  LUMEROW_OIDC_CLIENT_ID: 'client',
  LUMEROW_OIDC_CLIENT_SECRET: 'secret',
};

describe('oidcSettingsFromEnv', () => {
  it('is off without settings and on with all three', () => {
    expect(oidcSettingsFromEnv({})).toBeNull();
    expect(oidcSettingsFromEnv(env)).toEqual({
      issuer: env.LUMEROW_OIDC_ISSUER,
      clientId: 'client',
      clientSecret: 'secret',
    });
    // Plain http passes only because the host is a loopback address.
    expect(oidcSettingsFromEnv({ ...env, LUMEROW_OIDC_ISSUER: 'http://127.0.0.1:9000' })).not.toBeNull();
  });

  // The second column is a part of the expected message. An empty value counts as missing, and
  // several missing names are listed together.
  it.each([
    [{ ...env, LUMEROW_OIDC_CLIENT_SECRET: '' }, 'LUMEROW_OIDC_CLIENT_SECRET'],
    [{ LUMEROW_OIDC_CLIENT_ID: 'client' }, 'LUMEROW_OIDC_ISSUER, LUMEROW_OIDC_CLIENT_SECRET'],
    [{ ...env, LUMEROW_OIDC_ISSUER: 'http://accounts.example' }, 'https'],
  ])('refuses %j', (given, message) => {
    expect(() => oidcSettingsFromEnv(given)).toThrow(message);
  });
});

describe('publicUrlFromEnv', () => {
  // The trailing slash goes because only the origin is returned; a port such as 8443 stays.
  it.each([
    [undefined, undefined],
    ['https://survey.example', 'https://survey.example'],
    ['https://survey.example:8443/', 'https://survey.example:8443'],
  ])('reads %j as %j', (raw, origin) => {
    expect(publicUrlFromEnv({ LUMEROW_PUBLIC_URL: raw })).toBe(origin);
  });

  // The first does not parse as a URL; the others fail on scheme, path and query in turn.
  it.each([
    'survey.example',
    'ftp://survey.example',
    'https://survey.example/app',
    'https://survey.example/?x=1',
  ])('refuses %j', (raw) => {
    expect(() => publicUrlFromEnv({ LUMEROW_PUBLIC_URL: raw })).toThrow('LUMEROW_PUBLIC_URL');
  });
});
