// How the adapters reach the server: JSON calls over the app's HTTP client and the one live websocket.
// It is the seam where tests put a switchable network in between.

import type { WireError } from '#protocol/wire';
import { NetworkError, type HttpClient } from './HttpClient';

/** The part of a browser WebSocket (or the `ws` package's) that the live connection uses. */
export interface LiveSocket {
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => LiveSocket;

/** A failed call. `reachable` is false when no answer came at all. */
export class TransportError extends Error {
  constructor(
    readonly reachable: boolean,
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export function isUnreachable(error: unknown): boolean {
  return error instanceof TransportError && !error.reachable;
}

export class CloudTransport {
  /** The backend's address without a trailing slash. */
  readonly baseUrl: string;

  constructor(
    baseUrl: string,
    private readonly http: HttpClient,
    private readonly sockets: SocketFactory,
    /** Asked once when the server says the caller is not signed in; true when a fresh token was got. */
    private readonly renewToken?: () => Promise<boolean>,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /** `bearer`: a token to send with this call, for a transport whose client does not add one. */
  async post<T>(path: string, body: unknown, bearer?: string): Promise<T> {
    return this.call<T>('POST', path, body, bearer);
  }

  async get<T>(path: string): Promise<T> {
    return this.call<T>('GET', path);
  }

  /**
   * Sends bytes as the body, with the headers that say what they are. The wait for the answer grows with the
   * size: a large photo on a slow rural link takes minutes, and cutting it off would only send it again.
   */
  async postBytes<T>(
    path: string,
    bytes: Uint8Array<ArrayBuffer>,
    headers: Record<string, string>,
  ): Promise<T> {
    return this.call<T>('POST', path, new BinaryBody(bytes, headers));
  }

  openSocket(path: string): LiveSocket {
    return this.sockets(this.url(path).replace(/^http/, 'ws'));
  }

  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    bearer?: string,
    renewed = false,
  ): Promise<T> {
    const binary = body instanceof BinaryBody ? body : null;
    // 30 s, and a second more for every 16 KiB: a link of 128 kbit/s still gets there.
    const timeoutMs = binary ? 30_000 + Math.ceil(binary.bytes.byteLength / 16_384) * 1000 : undefined;
    const headers: Record<string, string> = binary
      ? { ...binary.headers }
      : body === undefined
        ? {}
        : { 'Content-Type': 'application/json' };
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    let response;
    try {
      response = await this.http.send({
        method,
        url: this.url(path),
        headers,
        body: binary ? binary.bytes : body === undefined ? undefined : JSON.stringify(body),
        timeoutMs,
      });
    } catch (error) {
      if (error instanceof NetworkError) throw new TransportError(false, 0, 'unavailable', error.message);
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = response.body === '' ? null : JSON.parse(response.body);
    } catch {
      parsed = undefined;
    }
    if (response.status >= 200 && response.status < 300 && parsed !== undefined) return parsed as T;
    if (parsed === undefined || !isWireError(parsed)) {
      // Not our server's answer (a proxy, a captive portal, a gateway without its backend): not reached.
      throw new TransportError(
        false,
        response.status,
        'unavailable',
        `${method} ${path} answered ${response.status}`,
      );
    }
    if (response.status === 401 && !renewed && this.renewToken && (await this.renewToken())) {
      return this.call<T>(method, path, body, bearer, true);
    }
    throw new TransportError(true, response.status, parsed.code, parsed.message);
  }
}

/** A body sent as it is, not as JSON. */
class BinaryBody {
  constructor(
    readonly bytes: Uint8Array<ArrayBuffer>,
    readonly headers: Record<string, string>,
  ) {}
}

export function isWireError(value: unknown): value is WireError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as WireError).code === 'string' &&
    typeof (value as WireError).message === 'string'
  );
}
