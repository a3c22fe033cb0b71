import type { OidcSettings } from './OidcClient';

export function oidcSettingsFromEnv(env: NodeJS.ProcessEnv): OidcSettings | null {
  const issuer = env.LUMEROW_OIDC_ISSUER ?? '';
  const clientId = env.LUMEROW_OIDC_CLIENT_ID ?? '';
  const clientSecret = env.LUMEROW_OIDC_CLIENT_SECRET ?? '';
  if (!issuer && !clientId && !clientSecret) return null;
  const missing = [
    ['LUMEROW_OIDC_ISSUER', issuer],
    ['LUMEROW_OIDC_CLIENT_ID', clientId],
    ['LUMEROW_OIDC_CLIENT_SECRET', clientSecret],
  ]
    .filter(([, value]) => !value)
    .map(([name]) => name);
  if (missing.length > 0) throw new Error(`OpenID sign-in also needs ${missing.join(', ')}`);
  // Tokens travel over this connection: plain http only for a provider on this machine (tests, development).
  const url = new URL(issuer);
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`LUMEROW_OIDC_ISSUER must be an https address: ${issuer}`);
  }
  return { issuer, clientId, clientSecret };
}

/** `LUMEROW_PUBLIC_URL`: the address the provider sends the browser back to, when the server sits behind a proxy. */
export function publicUrlFromEnv(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.LUMEROW_PUBLIC_URL;
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`LUMEROW_PUBLIC_URL is not an address: ${raw}`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`LUMEROW_PUBLIC_URL must be the server's origin, such as https://survey.example: ${raw}`);
  }
  return url.origin;
}
