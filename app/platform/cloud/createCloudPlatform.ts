// The cloud adapters, built together in one place: they share one IndexedDB database, one HTTP client
// and one sync status.

import type { Watchable } from '#core/watchable';
import { decodeWrite, encodeWrite } from '#protocol/codec';
import type { PublicConfig, WireWrite } from '#protocol/wire';
import { BearerTokenDecorator } from './BearerTokenDecorator';
import { CloudAuthProvider, type RedirectPort } from './CloudAuthProvider';
import { CloudBlockReports } from './CloudBlockReports';
import { CloudDocumentStore } from './CloudDocumentStore';
import { CloudObjectStorage } from './CloudObjectStorage';
import { CloudTransport, type LiveSocket, type SocketFactory } from './CloudTransport';
import { fetchHandler, HttpClient, type HttpHandler } from './HttpClient';
import { LiveConnection } from './LiveConnection';
import { docKey, LocalCache } from './LocalCache';
import { HealthCheck } from './HealthCheck';
import { CloudSyncQueue } from './CloudSyncQueue';
import { CONFIG_KEY, loadPublicConfig } from './publicConfig';
import { SyncStatus, type SyncProblem, type SyncState } from './SyncStatus';
import type { SystemBrowser } from '../systemBrowser/SystemBrowser';

export interface CloudPlatformOptions {
  /** The backend's address; in a browser, the page's own origin when not given. */
  baseUrl?: string;
  /** Explicit build settings in place of the server's public settings. */
  config?: PublicConfig;
  /** The IndexedDB database. */
  dbName?: string;
  /** Told when a tab of an older version holds the database, so that the start waits for that tab. */
  onCacheBlocked?: () => void;
  /** Sends HTTP requests; `fetch` when not given. */
  httpHandler?: HttpHandler;
  /** Opens the live socket; the browser's WebSocket when not given. */
  sockets?: SocketFactory;
  /** The page address for the Google sign-in by redirect; the browser's when not given, none with null. */
  redirect?: RedirectPort | null;
  /** On a phone: the system browser in which Google sign-in runs instead of a redirect of the page. */
  systemBrowser?: SystemBrowser;
  retryMs?: { min: number; max: number };
  /** How often the server is asked whether it answers while it does. */
  healthEveryMs?: number;
  answerWaitMs?: number;
  batchesPerRequest?: number;
}

export interface CloudPlatform {
  documentStore: CloudDocumentStore;
  objectStorage: CloudObjectStorage;
  authProvider: CloudAuthProvider;
  blockReports: CloudBlockReports;
  /** Pending writes and uploads, whether the server is reachable, the last problem: for the header. */
  syncState: Watchable<SyncState>;
  /** Changes the server refused for good; each was taken out of the queue and rolled back locally. */
  syncProblems: Watchable<readonly SyncProblem[]>;
  syncStatus: SyncStatus;
  /** Every change and file not on the server yet, for the sync screen. */
  syncQueue: CloudSyncQueue;
  /** The app's HTTP client: it adds the user's ID token to requests for the backend, and only to those. */
  httpClient: HttpClient;
  config: Watchable<PublicConfig | null>;
  /** Tries to reach the server now, as when the device reports the network back. */
  retryNow(): void;
  close(): void;
}

export const DEFAULT_DB_NAME = 'lumerow-cloud';
/** Refused changes, kept until the scout retries or dismisses them. */
const PROBLEMS_KEY = 'syncProblems';

export async function createCloudPlatform(options: CloudPlatformOptions = {}): Promise<CloudPlatform> {
  const browser = typeof window !== 'undefined' && typeof window.location !== 'undefined';
  const baseUrl = options.baseUrl ?? (browser ? window.location.origin : undefined);
  if (!baseUrl) throw new Error('The backend address is needed outside a browser');
  const handler = options.httpHandler ?? fetchHandler();
  const sockets = options.sockets ?? ((url: string) => new WebSocket(url) as unknown as LiveSocket);
  // With the system browser the page itself never leaves for the provider.
  let redirect = options.redirect;
  if (redirect === undefined) redirect = browser && !options.systemBrowser ? browserRedirect() : undefined;
  const cache = await LocalCache.open(options.dbName ?? DEFAULT_DB_NAME, options.onCacheBlocked);
  const status = new SyncStatus();
  // Writes are kept in their wire form, as in the outbox: values such as timestamps survive the round trip.
  type StoredProblem = Omit<SyncProblem, 'writes'> & { writes?: WireWrite[] };
  const stored = (await cache.getMeta<StoredProblem[]>(PROBLEMS_KEY)) ?? [];
  status.restoreProblems(stored.map((problem) => ({ ...problem, writes: problem.writes?.map(decodeWrite) })));
  const stopKeepingProblems = status.problems.subscribe((problems) => {
    const encoded: StoredProblem[] = problems.map((problem) => ({
      ...problem,
      writes: problem.writes?.map(encodeWrite),
    }));
    void cache.setMeta(PROBLEMS_KEY, encoded).catch(() => undefined);
  });

  // Sign-in calls go through a client without the bearer decorator: renewing a token must not wait on itself.
  const authTransport = new CloudTransport(baseUrl, new HttpClient(handler), sockets);
  const { config } = await loadPublicConfig(authTransport, cache, options.config);
  const authProvider = await CloudAuthProvider.open({
    transport: authTransport,
    cache,
    config: () => config.get(),
    redirect: redirect ?? undefined,
    systemBrowser: options.systemBrowser,
  });

  const httpClient = new HttpClient(handler, [
    BearerTokenDecorator(() => authProvider.getIdToken(), baseUrl),
  ]);
  const transport = new CloudTransport(
    baseUrl,
    httpClient,
    sockets,
    async () => (await authProvider.getIdToken(true)) !== null,
  );
  const live = new LiveConnection(
    transport,
    (force) => authProvider.getIdToken(force),
    status,
    options.retryMs,
  );
  const documentStore = await CloudDocumentStore.open({
    transport,
    cache,
    live,
    status,
    currentUid: () => authProvider.uid(),
    retryMs: options.retryMs,
    answerWaitMs: options.answerWaitMs,
    batchesPerRequest: options.batchesPerRequest,
  });
  const objectStorage = await CloudObjectStorage.open({ transport, cache, status, retryMs: options.retryMs });
  const syncQueue = new CloudSyncQueue(documentStore, objectStorage, status);
  // Writes made under a user wait for that user; a new sign-in may let them go.
  let signedIn = authProvider.uid();
  const stopAuthWatch = authProvider.watchSignInState((user) => {
    const uid = user?.uid ?? null;
    if (uid === signedIn) return;
    signedIn = uid;
    const changed = documentStore.userChanged(uid).then(async () => {
      if (uid !== null) return;
      // Signed out: nothing of the user stays but what is still to be sent, which waits for them.
      const keep = new Set(
        documentStore
          .pendingBatches()
          .flatMap((batch) => batch.writes.map((write) => docKey(write.collection, write.id))),
      );
      await cache.clearForSignOut(keep, new Set([CONFIG_KEY, PROBLEMS_KEY]));
    });
    changed.catch((error: unknown) =>
      status.report({
        kind: 'write',
        ref: 'cache',
        code: 'internal',
        message: `The local copy could not be cleared: ${(error as Error).message}`,
        at: Date.now(),
      }),
    );
  });

  const health = new HealthCheck(() => transport.get('/api/health'), status, {
    minMs: options.retryMs?.min ?? 2000,
    maxMs: options.retryMs?.max ?? 60_000,
    everyMs: options.healthEveryMs ?? 30_000,
  });
  health.runNow();

  const retryNow = () => {
    documentStore.retryNow();
    objectStorage.retryNow();
    health.runNow();
  };
  // The browser's online event is only a hint: whether the server answers is what counts.
  if (browser) window.addEventListener('online', retryNow);

  const platform: CloudPlatform = {
    documentStore,
    objectStorage,
    authProvider,
    blockReports: new CloudBlockReports(transport),
    syncState: status.state,
    syncProblems: status.problems,
    syncStatus: status,
    syncQueue,
    httpClient,
    config,
    retryNow,
    close() {
      if (browser) window.removeEventListener('online', retryNow);
      stopAuthWatch();
      stopKeepingProblems();
      syncQueue.close();
      health.stop();
      documentStore.close();
      objectStorage.close();
      live.close();
      authProvider.close();
      cache.close();
    },
  };
  if (browser && new URLSearchParams(window.location.search).has('e2e')) installE2eHook(platform);
  return platform;
}

function browserRedirect(): RedirectPort {
  return {
    hash: () => window.location.hash.replace(/^#/, ''),
    appPath: () => `${window.location.pathname}${window.location.search}`,
    assign: (url) => window.location.assign(url),
    clearHash: () =>
      window.history.replaceState(null, '', `${window.location.pathname}${window.location.search}`),
  };
}

/** Browser tests drive the cloud adapters through this before screens exist; only on pages opened with `?e2e`. */
export interface E2eHook {
  platform: CloudPlatform;
}

declare global {
  interface Window {
    lumerowE2e?: E2eHook;
  }
}

function installE2eHook(platform: CloudPlatform): void {
  window.lumerowE2e = { platform };
}
