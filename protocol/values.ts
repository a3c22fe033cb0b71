// The document store's value model, shared by the app and the server.

/** The store's own timestamp value. A class, so that it is told apart from a map with the same fields. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }
}

export type DocValue = null | boolean | number | string | Timestamp | DocValue[] | DocMap;
export interface DocMap {
  [field: string]: DocValue;
}
/** The data of one document: a map at its top. */
export type DocData = DocMap;

/** A value that a merge-write or update adds to the stored number on the server, atomically. */
export class Increment {
  constructor(readonly by: number) {}
}

/** What a write may carry: plain values, and increments anywhere a number may stand. */
export type WriteValue = DocValue | Increment | WriteValue[] | { [field: string]: WriteValue };
export interface WriteMap {
  [field: string]: WriteValue;
}

export function increment(by: number): Increment {
  return new Increment(by);
}

/** Kinds in the order a document database sorts values of different kinds. */
export type ValueKind = 'null' | 'boolean' | 'number' | 'timestamp' | 'text' | 'list' | 'map';
