import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { listenAddresses } from './listenAddresses';

type Entry = os.NetworkInterfaceInfo;
const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({
    address,
    family,
    internal,
    netmask: '',
    mac: '',
    cidr: null,
    ...(family === 'IPv6' ? { scopeid: 0 } : {}),
  }) as Entry;

const interfaces = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  wlan0: [entry('fe80::1c2d', 'IPv6'), entry('2001:db8::5', 'IPv6'), entry('192.168.1.23', 'IPv4')],
  eth0: [entry('10.0.0.7', 'IPv4')],
};

describe('listenAddresses', () => {
  it.each([
    [
      'every address',
      '0.0.0.0',
      [
        'http://localhost:8080',
        'http://192.168.1.23:8080',
        'http://10.0.0.7:8080',
        'http://[2001:db8::5]:8080',
      ],
    ],
    [
      'every IPv6 address',
      '::',
      [
        'http://localhost:8080',
        'http://192.168.1.23:8080',
        'http://10.0.0.7:8080',
        'http://[2001:db8::5]:8080',
      ],
    ],
    ['one address', '127.0.0.1', ['http://127.0.0.1:8080']],
    ['one IPv6 address', '::1', ['http://[::1]:8080']],
  ])('listening on %s names %j', (_, host, expected) => {
    expect(listenAddresses(host, 8080, interfaces)).toEqual(expected);
  });

  it('names this machine alone when it has no network', () => {
    expect(listenAddresses('0.0.0.0', 8080, { lo: interfaces.lo })).toEqual(['http://localhost:8080']);
  });
});
