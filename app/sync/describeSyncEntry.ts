// What an unsent item belongs to, in the words a scout uses: "Block 1 Chenin, row 12, vine 40".

import type { DocData } from '#protocol/values';
import type { SyncQueueEntry } from '../platform/syncQueue/SyncQueue';

/** Reads a document as this device has it; null when it has none. */
export type DocLookup = (collection: string, id: string) => Promise<DocData | null>;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined;

async function blockName(lookup: DocLookup, blockId: unknown): Promise<string> {
  const id = text(blockId);
  const block = id === undefined ? null : await lookup('blocks', id);
  return text(block?.name) ?? 'A block';
}

/** A document as the scout knows it. */
export async function describeDoc(lookup: DocLookup, collection: string, id: string): Promise<string> {
  const data = await lookup(collection, id);
  switch (collection) {
    case 'plants': {
      const block = await blockName(lookup, data?.blockId);
      const row = text(data?.rowNo);
      const vine = text(data?.vineNo);
      return [block, row && `row ${row}`, vine && `vine ${vine}`].filter(Boolean).join(', ');
    }
    case 'rows': {
      const row = text(data?.rowNo);
      return [await blockName(lookup, data?.blockId), row && `row ${row}`].filter(Boolean).join(', ');
    }
    case 'blocks':
      return text(data?.name) ?? 'A block';
    case 'summaries':
      return `Survey of ${await blockName(lookup, data?.blockId)}`;
    case 'farms':
      return `Farm ${text(data?.name) ?? id}`;
    case 'tasks':
      return `Task "${text(data?.label) ?? id}"`;
    case 'users':
      return 'Your profile';
    default:
      return `${collection} ${id}`;
  }
}

const FOLDERS: Readonly<Record<string, string>> = {
  images: 'Photo',
  sampleImages: 'Sample photo',
  'voice-notes': 'Voice note',
  voicenotes: 'Voice note',
  tasks: 'Task photo',
};

/** A file by its storage path: what it is and what it belongs to. */
export async function describeUpload(lookup: DocLookup, path: string): Promise<string> {
  const parts = (path.startsWith('/') ? path.slice(1) : path).split('/');
  const what = FOLDERS[parts[parts.length - 2]] ?? 'File';
  if (parts[0] === 'block') {
    const [, blockId, , rowId, , plantId] = parts;
    if (plantId && (await lookup('plants', plantId)))
      return `${what}, ${await describeDoc(lookup, 'plants', plantId)}`;
    if (rowId && (await lookup('rows', rowId))) return `${what}, ${await describeDoc(lookup, 'rows', rowId)}`;
    return `${what}, ${await blockName(lookup, blockId)}`;
  }
  if (parts[0] === 'accounts') return `${what}, ${await describeDoc(lookup, 'farms', parts[3])}`;
  return what;
}

/** The line the sync screen shows for an item. */
export async function describeSyncEntry(lookup: DocLookup, entry: SyncQueueEntry): Promise<string> {
  if (entry.kind === 'upload') return describeUpload(lookup, entry.path ?? '');
  const names = await Promise.all(entry.docs.map((doc) => describeDoc(lookup, doc.collection, doc.id)));
  return [...new Set(names)].join('; ') || 'A change';
}
