/*
 * Runs the decorator inside a real HttpClient whose handler records what reaches it, so the tests
 * see the headers as they would be sent. The first table varies the address while a token is at
 * hand; the second keeps the backend's address and varies why there is no token.
 */
import { describe, expect, it } from 'vitest';
import { BearerTokenDecorator } from './BearerTokenDecorator';
import { HttpClient, type HttpRequest } from './HttpClient';

function clientWith(token: string | null | Error) {
  const sent: HttpRequest[] = [];
  const client = new HttpClient(
    async (request) => {
      sent.push(request);
      return { status: 200, body: '{}' };
    },
    [
      BearerTokenDecorator(async () => {
        // An Error given as the token makes the getter reject, which is how the offline case is
        // played.
        if (token instanceof Error) throw token;
        return token;
      }, 'https://survey.example.com'),
    ],
  );
  return { client, sent };
}

describe('BearerTokenDecorator', () => {
  // The origin is scheme, host and port together, and all three must match. Port 8443 differs from
  // the default 443 of https, so that request goes without the header, and a different path
  // changes nothing.
  it.each([
    ['the backend', 'https://survey.example.com/api/documents/get', 'Bearer id-token'],
    ['the backend, another path', 'https://survey.example.com/files/abc/x.png', 'Bearer id-token'],
    ['another host', 'https://maps.example.org/search?q=1,2', undefined],
    ['a subdomain of the backend', 'https://evil.survey.example.com/api', undefined],
    ['the backend host on another port', 'https://survey.example.com:8443/api', undefined],
    ['the backend host over plain http', 'http://survey.example.com/api', undefined],
    ['a look-alike host', 'https://survey.example.com.attacker.net/api', undefined],
  ])('to %s: %s', async (_title, url, header) => {
    const { client, sent } = clientWith('id-token');
    await client.send({ method: 'GET', url, headers: { Accept: 'application/json' } });
    // For the other origins undefined means the header was not added.
    expect(sent[0].headers.Authorization).toBe(header);
    expect(sent[0].headers.Accept).toBe('application/json');
  });

  it.each([
    ['nobody is signed in', null],
    ['no token can be had', new Error('offline')],
  ])('sends the request unchanged when %s', async (_title, token) => {
    const { client, sent } = clientWith(token);
    const request: HttpRequest = {
      method: 'POST',
      url: 'https://survey.example.com/api/x',
      headers: {},
      body: '{}',
    };
    await client.send(request);
    expect(sent[0]).toEqual(request);
  });
});
