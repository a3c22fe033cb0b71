/*
 * Checks on fake timers that a request without an answer is aborted after the handler's own wait
 * or the request's `timeoutMs`, and fails as a `NetworkError`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHandler, NetworkError } from './HttpClient';

afterEach(() => vi.useRealTimers());

describe('fetchHandler', () => {
  it('gives up after its wait, or after the longer wait a request asks for', async () => {
    vi.useFakeTimers();
    const aborted: string[] = [];
    // Settles only through the abort signal, so a recorded url proves that the handler's timer
    // fired.
    const hanging = (url: string, init: { signal: AbortSignal }) =>
      new Promise<never>((_resolve, reject) =>
        init.signal.addEventListener('abort', () => {
          aborted.push(url);
          reject(new Error('aborted'));
        }),
      );
    const handler = fetchHandler(hanging, 1000);
    const usual = handler({ method: 'POST', url: 'http://s/usual', headers: {} });
    const large = handler({ method: 'POST', url: 'http://s/large', headers: {}, timeoutMs: 60_000 });
    // Caught before the clock moves: the first rejection comes during the advance and would
    // otherwise be unhandled.
    const failures = [usual, large].map((call) => call.catch((error: unknown) => error));
    await vi.advanceTimersByTimeAsync(1000);
    expect(aborted).toEqual(['http://s/usual']);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(aborted).toEqual(['http://s/usual', 'http://s/large']);
    for (const failure of await Promise.all(failures)) expect(failure).toBeInstanceOf(NetworkError);
  });
});
