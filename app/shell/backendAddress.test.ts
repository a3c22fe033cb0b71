/*
 * Checks phoneBackendAddress with two tables: built-in addresses it accepts, each with the origin
 * it returns, and values it refuses, each with a pattern the error message must match.
 */
import { describe, expect, it } from 'vitest';
import { phoneBackendAddress } from './backendAddress';

describe('the phone app’s server address', () => {
  it.each([
    ['https://survey.example.org', 'https://survey.example.org'],
    [' https://survey.example.org:8443/any/path ', 'https://survey.example.org:8443'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
  ])('%s is used as %s', (built, origin) => {
    expect(phoneBackendAddress(built)).toBe(origin);
  });

  it.each([
    [undefined, /built without its server address/],
    ['', /built without its server address/],
    ['survey.example.org', /not an address/],
    ['http://survey.example.org', /must start with https/],
    ['http://192.168.1.20:8080', /must start with https/],
  ])('%s is refused', (built, message) => {
    // The call sits in an arrow function so that expect can catch what it throws.
    expect(() => phoneBackendAddress(built)).toThrow(message);
  });
});
