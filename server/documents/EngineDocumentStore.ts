// The engine seen through the app's DocumentStore contract, with the server's own authority (no access
// rules): used by the command line (seed, import) and held to the same conformance suite as every store.

import crypto from 'node:crypto';
import type {
  DocSnapshot,
  DocumentStore,
  QueryResult,
  Unsubscribe,
  WriteOptions,
} from '#protocol/documentStore';
import { matchesQuery } from '#protocol/evaluate';
import { newDocumentId } from '#protocol/ids';
import type { Query } from '#protocol/query';
import {
  validateCollection,
  validateDocId,
  validateData,
  validateQuery,
  validateWrites,
} from '#protocol/validate';
import type { DocData, WriteMap } from '#protocol/values';
import type { Write } from '#protocol/writes';
import { decodeStored } from './applyBatch';
import { ANYTHING_CHANGED, type DocumentEngine } from './engine';

/**
 * Handed to the engine as the uid of every commit made through this store, where a request would
 * pass its caller's.
 */
export const SYSTEM_UID = '';

export class EngineDocumentStore implements DocumentStore {
  constructor(private readonly engine: DocumentEngine) {}

  newId(): string {
    return newDocumentId();
  }

  async get(collection: string, id: string): Promise<DocSnapshot> {
    validateCollection(collection);
    validateDocId(id);
    const row = await this.engine.get(collection, id);
    return { id, data: row ? decodeStored(row.json) : null, fromCache: false };
  }

  async query(query: Query): Promise<QueryResult> {
    validateQuery(query);
    const rows = await this.engine.query(query);
    return { docs: rows.map((row) => ({ id: row.id, data: decodeStored(row.json) })), fromCache: false };
  }

  async set(collection: string, id: string, data: DocData): Promise<void> {
    validateData(data);
    return this.commit([{ kind: 'set', collection, id, data }]);
  }

  async merge(collection: string, id: string, data: WriteMap, options?: WriteOptions): Promise<void> {
    return this.commit([{ kind: 'merge', collection, id, data }], options);
  }

  async update(collection: string, id: string, fields: WriteMap): Promise<void> {
    return this.commit([{ kind: 'update', collection, id, fields }]);
  }

  async commit(writes: Write[], options?: WriteOptions): Promise<void> {
    validateWrites(writes);
    if (writes.length === 0) return;
    await this.engine.commit(SYSTEM_UID, { writeId: options?.writeId ?? crypto.randomUUID(), writes });
  }

  watch(query: Query, onNext: (result: QueryResult) => void, onError: (error: Error) => void): Unsubscribe {
    let stopped = false;
    let ids = new Set<string>();
    let running: Promise<void> = Promise.resolve();
    let unlisten = () => {};
    const run = () => {
      // Runs are chained on one promise, so two queries never overlap and an older result cannot
      // arrive after a newer one.
      running = running.then(async () => {
        if (stopped) return;
        try {
          const result = await this.query(query);
          // The caller may have unsubscribed while the query was awaited.
          if (stopped) return;
          ids = new Set(result.docs.map((doc) => doc.id));
          onNext(result);
        } catch (error) {
          // The first error ends the watch, one thrown by `onNext` included: later changes are
          // ignored and the caller has to watch again.
          if (!stopped) onError(error as Error);
          stopped = true;
          unlisten();
        }
      });
    };
    unlisten = this.engine.onChanges(
      (changes) => {
        if (stopped) return;
        // The ids of the last result catch documents that leave it: with a filter `tag == 'x'`, a
        // shown document changed to `'y'` no longer matches, but its id is still in `ids`, so the
        // query runs again.
        const touched = changes.some(
          (c) =>
            c === ANYTHING_CHANGED ||
            (c.collection === query.collection &&
              (ids.has(c.id) || (c.after !== null && matchesQuery(c.after, query)))),
        );
        if (touched) run();
      },
      (collection) => collection === query.collection,
    );
    // The listener is already in place, so a matching change that arrives during this first query
    // queues another run.
    run();
    return () => {
      stopped = true;
      unlisten();
    };
  }
}
