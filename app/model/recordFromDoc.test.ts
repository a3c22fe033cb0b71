/*
 * Checks which id a record gets: the document's own when it is a non-empty text, otherwise the
 * document identifier, with other fields kept.
 */
import { expect, it } from 'vitest';
import type { Block } from './records';
import { recordFromDoc } from './recordFromDoc';

it.each([
  ['an empty id field', { id: '', name: 'B1' }, 'doc-1'],
  ['no id field', { name: 'B1' }, 'doc-1'],
  ['a non-text id field', { id: null, name: 'B1' }, 'doc-1'],
  ['its own id field', { id: 'own-7', name: 'B1' }, 'own-7'],
])('a document with %s', (_label, data, id) => {
  const block = recordFromDoc<Block>('doc-1', data);
  expect(block.id).toBe(id);
  expect(block.name).toBe('B1');
});
