import type { DocData } from '#protocol/values';

/**
 * A stored document as a record: `id` comes from the document's own field when present and not empty,
 * otherwise from the document identifier. The caller names the record type it expects.
 */
export function recordFromDoc<T extends { id: string }>(docId: string, data: DocData): T {
  const own = data.id;
  const id = typeof own === 'string' && own !== '' ? own : docId;
  return { ...data, id } as unknown as T;
}
