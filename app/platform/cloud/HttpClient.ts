// The app's HTTP client: a chain of request decorators in front of one handler that sends the request.

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** An absolute address. */
  url: string;
  headers: Record<string, string>;
  /** JSON text, or a file's bytes. */
  body?: string | Uint8Array<ArrayBuffer>;
  /** How long to wait for the answer, where the handler's usual wait is too short (a large file). */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse>;

/** Changes a request on its way out (or answers it) and passes it on to `next`. */
export type HttpDecorator = (request: HttpRequest, next: HttpHandler) => Promise<HttpResponse>;

/** Thrown when no answer came: no network, the host could not be reached, or it took too long. */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

export class HttpClient {
  private readonly chain: HttpHandler;

  constructor(handler: HttpHandler, decorators: readonly HttpDecorator[] = []) {
    this.chain = decorators.reduceRight<HttpHandler>(
      (next, decorator) => (request) => decorator(request, next),
      handler,
    );
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.chain(request);
  }
}

type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string | Uint8Array<ArrayBuffer>;
    signal: AbortSignal;
  },
) => Promise<{ status: number; text(): Promise<string> }>;

/**
 * Sends through `fetch`. A request that gets no answer within `timeoutMs` counts as unreachable: on a poor
 * field connection a request can hang far longer than anyone waits.
 */
export function fetchHandler(
  fetchImpl: FetchLike = (url, init) => fetch(url, init),
  timeoutMs = 30_000,
): HttpHandler {
  return async (request) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? timeoutMs);
    try {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      return { status: response.status, body: await response.text() };
    } catch (error) {
      throw new NetworkError(`${request.method} ${request.url} failed: ${(error as Error).message}`);
    } finally {
      clearTimeout(timer);
    }
  };
}
