// Documents in and out as JSON lines, one `{"collection","id","data"}` per line with values in their wire
// form: for backups, and for operators who bring data from elsewhere.

import { decodeDoc } from '../../protocol/codec';
import { validateCollection } from '../../protocol/validate';
import type { DocData } from '../../protocol/values';
import type { DocumentEngine } from '../documents/engine';
import { SYSTEM_UID } from '../documents/EngineDocumentStore';

const BATCH = 500;

/** Loads every line or nothing of a failing batch; a bad line stops the import and names its number. */
export async function importLines(
  engine: DocumentEngine,
  lines: AsyncIterable<string> | Iterable<string>,
): Promise<number> {
  let batch: { collection: string; id: string; data: DocData }[] = [];
  let count = 0;
  let lineNo = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    await engine.commit(SYSTEM_UID, {
      writeId: `import-${Date.now()}-${Math.random()}`,
      writes: batch.map((doc) => ({ kind: 'set', ...doc })),
    });
    count += batch.length;
    batch = [];
  };
  for await (const line of lines) {
    lineNo += 1;
    if (line.trim() === '') continue;
    try {
      const parsed = JSON.parse(line) as { collection?: unknown };
      validateCollection(parsed.collection);
      const doc = decodeDoc(parsed);
      batch.push({ collection: parsed.collection, id: doc.id, data: doc.data });
    } catch (error) {
      throw new Error(`Line ${lineNo}: ${(error as Error).message}`);
    }
    if (batch.length >= BATCH) await flush();
  }
  await flush();
  return count;
}

export async function* exportLines(engine: DocumentEngine): AsyncIterable<string> {
  for await (const row of engine.scan()) {
    // Stored documents are kept in their wire form already.
    yield `{"collection":${JSON.stringify(row.collection)},"id":${JSON.stringify(row.id)},"data":${row.json}}`;
  }
}
