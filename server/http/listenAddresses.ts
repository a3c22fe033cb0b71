import os from 'node:os';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

const everyAddress = new Set(['0.0.0.0', '::', '']);

/**
 * The addresses to open the app at, for the start-up line. Listening on every address, that is this
 * machine itself and each of its network addresses, so that a phone on the same network knows what to
 * type; IPv6 link-local addresses are left out, since a browser cannot open them without a zone.
 */
export function listenAddresses(host: string, port: number, interfaces: Interfaces = os.networkInterfaces()) {
  if (!everyAddress.has(host)) return [urlOf(host, port)];
  const external = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal && !(entry.family === 'IPv6' && entry.address.startsWith('fe80:')))
    // IPv4 first: what people type on a phone.
    .sort((a, b) => (a.family === b.family ? 0 : a.family === 'IPv4' ? -1 : 1))
    .map((entry) => urlOf(entry.address, port));
  return [urlOf('localhost', port), ...new Set(external)];
}

function urlOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
