// The cloud client's queues as one list: writes in the outbox, writes the server refused, and uploads.

import { applyWrite } from '#protocol/applyWrite';
import { encodeDoc } from '#protocol/codec';
import type { DocData } from '#protocol/values';
import type { Write } from '#protocol/writes';
import { ValueCell, type Watchable } from '#core/watchable';
import { blobToBase64 } from '#core/base64';
import type { SyncQueue, SyncQueueEntry } from '../syncQueue/SyncQueue';
import type { CloudDocumentStore } from './CloudDocumentStore';
import type { CloudObjectStorage } from './CloudObjectStorage';
import type { SyncProblem, SyncStatus } from './SyncStatus';

/**
 * Merges three sources into one watchable list: refused writes kept as problems in the status,
 * batches in the outbox, and queued files. A change in the status or the files makes `refresh`
 * build the list anew, and `retry` and `dismiss` act on the sources, so the list follows by
 * itself. `unsentCopy` reads the same sources but writes out contents instead of entries. Both
 * rely on this helper, which names each document once, in order of first appearance: two writes to
 * one block give one item.
 */
function docsOf(writes: readonly Write[]): { collection: string; id: string }[] {
  const seen = new Map<string, { collection: string; id: string }>();
  for (const { collection, id } of writes) seen.set(`${collection}/${id}`, { collection, id });
  return [...seen.values()];
}

export class CloudSyncQueue implements SyncQueue {
  private readonly cell = new ValueCell<readonly SyncQueueEntry[]>([]);
  private readonly stops: (() => void)[];
  /**
   * The same object as `cell`, under a type meant for reading and watching.
   */
  readonly entries: Watchable<readonly SyncQueueEntry[]> = this.cell;

  constructor(
    private readonly documents: CloudDocumentStore,
    private readonly files: CloudObjectStorage,
    private readonly status: SyncStatus,
  ) {
    const refresh = () => this.refresh();
    // The outbox has no subscription of its own: a new or finished batch shows up when one of
    // these three fires.
    this.stops = [
      status.state.subscribe(refresh),
      status.problems.subscribe(refresh),
      files.items.subscribe(refresh),
    ];
    // Fills the list at once, without waiting for a first change.
    this.refresh();
  }

  close(): void {
    for (const stop of this.stops) stop();
  }

  private writeProblems(): SyncProblem[] {
    // Requiring `writes` here is what lets the callers use `problem.writes!`.
    return this.status.problems.get().filter((problem) => problem.kind === 'write' && problem.writes);
  }

  private refresh(): void {
    const sending = new Set(this.status.state.get().sendingWrites);
    // Refused changes come first, then the outbox, then uploads; a refused upload stays among the
    // uploads.
    const entries: SyncQueueEntry[] = [
      ...this.writeProblems().map((problem): SyncQueueEntry => ({
        id: problem.ref,
        kind: 'change',
        state: 'refused',
        message: problem.message,
        docs: docsOf(problem.writes!),
      })),
      ...this.documents.pendingBatches().map((batch): SyncQueueEntry => ({
        id: batch.writeId,
        kind: 'change',
        state: sending.has(batch.writeId) ? 'sending' : 'waiting',
        docs: docsOf(batch.writes),
      })),
      ...this.files.items.get().map((item): SyncQueueEntry => ({
        id: item.token,
        kind: 'upload',
        state: item.state,
        message: item.refused?.message,
        docs: [],
        path: item.path,
        contentType: item.contentType,
      })),
    ];
    const before = this.cell.get();
    // Entries are built afresh each time, so they are compared by content and position. A status
    // change that alters no entry then does not wake the watchers.
    const same =
      before.length === entries.length &&
      before.every((entry, i) => JSON.stringify(entry) === JSON.stringify(entries[i]));
    if (!same) this.cell.set(entries);
  }

  async retry(entry: SyncQueueEntry): Promise<void> {
    if (entry.kind === 'upload') return this.files.retryUpload(entry.id);
    // The entry may be an old snapshot, so its problem is looked up again; if it is gone, nothing
    // is sent.
    const problem = this.writeProblems().find((candidate) => candidate.ref === entry.id);
    if (!problem) return;
    // Removed before the commit, so the change is not listed as refused while it is also in the
    // outbox. Any error from the commit puts it back with the same `ref` and writes, so its entry
    // keeps its id.
    this.status.dismissProblems((candidate) => candidate === problem);
    try {
      await this.documents.commit(problem.writes!);
    } catch (error) {
      // Refused again: it stays in the list with the server's new word.
      this.status.report({ ...problem, message: (error as Error).message, at: Date.now() });
    }
  }

  async dismiss(entry: SyncQueueEntry): Promise<void> {
    if (entry.kind === 'upload') return this.files.discardUpload(entry.id);
    // The refused writes go with the problem, so later copies no longer contain them.
    this.status.dismissProblems((problem) => problem.kind === 'write' && problem.ref === entry.id);
  }

  async unsentCopy(): Promise<Blob> {
    const lines: string[] = [];
    // Each document as this device has it, with refused changes laid over it again: the copy holds what
    // the scout did, whatever the server made of it.
    const refused = this.writeProblems().flatMap((problem) => problem.writes!);
    // Pending writes only name documents here; the cached data already includes them.
    const pending = this.documents.pendingBatches().flatMap((batch) => batch.writes);
    for (const { collection, id } of docsOf([...pending, ...refused])) {
      let data: DocData | null = (await this.documents.get(collection, id, { source: 'cache' })).data;
      // Applied in list order, each on the result of the one before: a cached status "New" under a
      // refused set to "Indexed" is saved as "Indexed". A write that cannot be applied leaves
      // `data` as it was.
      for (const write of refused) {
        if (write.collection !== collection || write.id !== id) continue;
        try {
          data = applyWrite(data, write);
        } catch {
          // An update of a document this device no longer has: nothing to lay it over.
        }
      }
      // With no data in the end, the document gets no line.
      if (data === null) continue;
      const wire = encodeDoc({ id, data });
      lines.push(JSON.stringify({ collection, id, data: wire.data }));
    }
    for (const item of this.files.items.get()) {
      const queued = await this.files.queuedData(item.token);
      // The list was read before these waits, so an item may have no queued data left by its turn.
      if (!queued) continue;
      const { upload, data } = queued;
      const base64 = await blobToBase64(new Blob([data as Uint8Array<ArrayBuffer>]));
      lines.push(
        JSON.stringify({
          file: { path: upload.path, token: upload.token, contentType: upload.contentType, data: base64 },
        }),
      );
    }
    // Every line ends in a newline, the last included; with nothing unsent the blob is empty.
    return new Blob(
      lines.map((line) => `${line}\n`),
      { type: 'application/x-ndjson' },
    );
  }
}
