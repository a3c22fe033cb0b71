/**
 * The server a phone app talks to. In a browser the page comes from the server, so the page's origin is
 * the server; a phone app's page comes from inside the app, so the address it is built for is baked in
 * (`LUMEROW_PUBLIC_BACKEND_URL` at `npm run cap:sync`). Tokens go to this origin alone, so it must be
 * https; plain http is taken only for a server on the same machine or the Android emulator's host.
 */
export function phoneBackendAddress(built: string | undefined): string {
  const text = built?.trim() ?? '';
  if (text === '') {
    throw new Error('This phone app was built without its server address (LUMEROW_PUBLIC_BACKEND_URL).');
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The server address this app was built with is not an address: ${text}`);
  }
  const local = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(`The server address must start with https:// (got ${url.origin})`);
  }
  return url.origin;
}
