/*
 * Runs exportLines and importLines on in-memory SQLite databases. One test carries documents from
 * a source to a target and compares values and text; the other feeds in a bad line and expects a
 * numbered error with nothing stored.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '#protocol/values';
import { decodeStored } from '../documents/applyBatch';
import { EngineDocumentStore } from '../documents/EngineDocumentStore';
import { SqliteEngine } from '../documents/sqliteEngine';
import { exportLines, importLines } from './transfer';

async function collect(lines: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const line of lines) out.push(line);
  return out;
}

describe('import and export', () => {
  it('round-trips documents with timestamps between two databases', async () => {
    const source = new SqliteEngine(':memory:');
    await new EngineDocumentStore(source).commit([
      {
        kind: 'set',
        collection: 'blocks',
        id: 'b1',
        data: { name: 'One', at: new Timestamp(5, 6), coords: { HF: null } },
      },
      { kind: 'set', collection: 'farms', id: 'f1', data: { name: 'Farm', blocks: [{ size: 1.5 }] } },
    ]);
    const lines = await collect(exportLines(source));
    const target = new SqliteEngine(':memory:');
    expect(await importLines(target, lines)).toBe(2);
    expect(decodeStored((await target.get('blocks', 'b1'))!.json)).toEqual({
      name: 'One',
      at: new Timestamp(5, 6),
      coords: { HF: null },
    });
    // Exporting the copy must give the same lines in the same order, so a change of the wire form
    // on the way in would show here.
    expect(await collect(exportLines(target))).toEqual(lines);
    await source.close();
    await target.close();
  });

  it.each([
    ['broken JSON', '{"collection":'],
    ['a bad collection', '{"collection":"Bad Name","id":"x","data":{}}'],
    ['a forged tag', '{"collection":"blocks","id":"x","data":{"$where":1}}'],
    ['a slash in the id', '{"collection":"blocks","id":"a/b","data":{}}'],
  ])('stops at %s, naming the line, and loads nothing of its batch', async (_case, bad) => {
    const engine = new SqliteEngine(':memory:');
    const good = '{"collection":"blocks","id":"ok","data":{"name":"x"}}';
    await expect(importLines(engine, [good, '', bad])).rejects.toThrow(/^Line 3: /);
    expect(await engine.get('blocks', 'ok')).toBeNull();
    await engine.close();
  });
});
