// The answer to a query as JSON, written from the engine's stored texts: shared by the document routes,
// the live queries and the block report.

import { Readable } from 'node:stream';
import type { StoredRow } from './engine';

/** `{"docs":[...]}` written from the stored JSON texts, without decoding and encoding each document. */
export function docsJson(rows: readonly StoredRow[]): string {
  let out = '[';
  for (let i = 0; i < rows.length; i++) {
    if (i > 0) out += ',';
    out += `{"id":${JSON.stringify(rows[i].id)},"data":${rows[i].json}}`;
  }
  return out + ']';
}

/** The size of the pieces a large answer is sent in. */
const CHUNK_BYTES = 64 * 1024;

/**
 * `{"docs":[...]}` as UTF-8, each document written straight into the bytes: building the whole answer as
 * one text first and then encoding it took twice as long for large answers. A large answer goes out as a
 * stream of pieces written as the socket takes them: no second copy of the whole answer is held, and
 * the memory of the pieces is used again instead of a fresh large block for every answer.
 */
export function docsAnswer(rows: readonly StoredRow[]): Buffer | Readable {
  let chars = 16;
  for (const row of rows) chars += row.id.length + row.json.length + 20;
  const writer = new AnswerWriter(rows);
  if (chars < CHUNK_BYTES) {
    // Ids with escaped characters may take more room than counted: then a second piece follows.
    const pieces: Buffer[] = [];
    for (let piece = writer.next(chars * 3); piece; piece = writer.next(CHUNK_BYTES)) pieces.push(piece);
    return pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
  }
  return new Readable({
    read() {
      this.push(writer.next(CHUNK_BYTES));
    },
  });
}

/** Writes the answer's bytes piece by piece; `next` answers null once all is written. */
class AnswerWriter {
  private at = -1;

  constructor(private readonly rows: readonly StoredRow[]) {}

  next(size: number): Buffer | null {
    const rows = this.rows;
    if (this.at > rows.length) return null;
    let buffer = Buffer.allocUnsafe(size);
    let used = 0;
    if (this.at === -1) {
      used = buffer.write('{"docs":[', 0);
      this.at = 0;
    }
    while (this.at < rows.length) {
      const i = this.at;
      const head = `${i > 0 ? ',' : ''}{"id":${JSON.stringify(rows[i].id)},"data":`;
      const json = rows[i].json;
      // At most 3 bytes for each UTF-16 unit; a shorter room could cut a character off.
      const need = (head.length + json.length) * 3 + 3;
      if (buffer.length - used < need) {
        if (used > 0) break;
        // One document larger than a piece goes out in a piece of its own.
        buffer = Buffer.allocUnsafe(need);
      }
      used += buffer.write(head, used);
      used += buffer.write(json, used);
      buffer[used++] = 0x7d; // }
      this.at++;
    }
    if (this.at === rows.length && buffer.length - used >= 2) {
      used += buffer.write(']}', used);
      this.at++;
    }
    return buffer.subarray(0, used);
  }
}
