import { cloneData } from '#protocol/clone';
import type { DocData, WriteMap } from '#protocol/values';
import type { Write } from '#protocol/writes';
import type { DocumentStore, WriteOptions } from '#protocol/documentStore';

/** A store writes batches only: a single set, merge or update is a batch of one. */
export abstract class BatchWriter implements Pick<DocumentStore, 'set' | 'merge' | 'update' | 'commit'> {
  abstract commit(writes: Write[], options?: WriteOptions): Promise<void>;

  async set(collection: string, id: string, data: DocData): Promise<void> {
    return this.commit([{ kind: 'set', collection, id, data }]);
  }

  async merge(collection: string, id: string, data: WriteMap, options?: WriteOptions): Promise<void> {
    return this.commit([{ kind: 'merge', collection, id, data }], options);
  }

  async update(collection: string, id: string, fields: WriteMap): Promise<void> {
    return this.commit([{ kind: 'update', collection, id, fields }]);
  }
}

/** A write of its own, so that the caller changing its values later cannot change what is stored. */
export function copyWrite(write: Write): Write {
  switch (write.kind) {
    case 'set':
      return { ...write, data: cloneData(write.data) };
    case 'merge':
      return { ...write, data: cloneData(write.data) };
    case 'update':
      return { ...write, fields: cloneData(write.fields) };
  }
}
