// Documents in and out as JSON lines, one `{"collection","id","data"}` per line with values in their wire
// form: for backups, and for operators who bring data from elsewhere. An import also takes files, one
// `{"file":{"path","token","contentType","data"}}` per line with base64 data: a copy the app saved of what
// it could not send holds both.

import { decodeDoc } from '#protocol/codec';
import { validateCollection } from '#protocol/validate';
import type { DocData } from '#protocol/values';
import type { DocumentEngine } from '../documents/engine';
import { SYSTEM_UID } from '../documents/EngineDocumentStore';
import type { FileStore } from '../files/FileStore';
import {
  checkContentType,
  checkToken,
  decodeBase64,
  normaliseStoragePath,
  storageKey,
  storageScope,
} from '../files/fileRules';

const BATCH = 500;

/**
 * Loads every line or nothing of a failing batch; a bad line stops the import and names its number.
 * Answers how many documents and files were loaded.
 */
export async function importLines(
  engine: DocumentEngine,
  lines: AsyncIterable<string> | Iterable<string>,
  files?: FileStore,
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
      const parsed = JSON.parse(line) as { collection?: unknown; file?: unknown };
      if (parsed.file !== undefined) {
        if (!files) throw new Error('This import takes no files');
        await importFile(files, parsed.file);
        count += 1;
        continue;
      }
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

/** Stores a file of an import line, once; the same file again (a second import of one copy) is no change. */
async function importFile(files: FileStore, line: unknown): Promise<void> {
  const given = (typeof line === 'object' && line !== null ? line : {}) as Record<string, unknown>;
  const path = normaliseStoragePath(given.path);
  storageScope(path);
  const contentType = checkContentType(given.contentType);
  const token = checkToken(given.token);
  const data = decodeBase64(given.data, Number.MAX_SAFE_INTEGER);
  const key = storageKey(path);
  const { created, meta } = await files.create(key, { contentType, token }, [data], Number.MAX_SAFE_INTEGER);
  if (created) return;
  const existing = await files.stat(key);
  if (existing?.token !== token || existing.sha256 !== meta.sha256) {
    throw new Error(`Another file is stored under ${key}`);
  }
}

export async function* exportLines(engine: DocumentEngine): AsyncIterable<string> {
  for await (const row of engine.scan()) {
    // Stored documents are kept in their wire form already.
    yield `{"collection":${JSON.stringify(row.collection)},"id":${JSON.stringify(row.id)},"data":${row.json}}`;
  }
}
