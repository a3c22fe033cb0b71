// The answer to a query as JSON, written from the engine's stored texts: shared by the document routes,
// the live queries and the block report.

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

/**
 * `{"docs":[...]}` as UTF-8, each document written straight into one buffer: building the whole answer as
 * one text first and then encoding it took twice as long for large answers.
 */
export function docsAnswer(rows: readonly StoredRow[]): Buffer {
  let chars = 16;
  for (const row of rows) chars += row.id.length + row.json.length + 20;
  // Room for the text as it is (ASCII); grown when other characters take more bytes.
  let buffer = Buffer.allocUnsafe(chars + (chars >> 3));
  let at = buffer.write('{"docs":[', 0);
  for (let i = 0; i < rows.length; i++) {
    const piece = `${i > 0 ? ',' : ''}{"id":${JSON.stringify(rows[i].id)},"data":${rows[i].json}}`;
    // At most 3 bytes for each UTF-16 unit; a shorter room could cut a piece off.
    const need = piece.length * 3 + 2;
    if (buffer.length - at < need) {
      const larger = Buffer.allocUnsafe(Math.max(buffer.length * 2, at + need));
      buffer.copy(larger, 0, 0, at);
      buffer = larger;
    }
    at += buffer.write(piece, at);
  }
  at += buffer.write(']}', at);
  return buffer.subarray(0, at);
}
