import type { DocData, DocValue } from './values';

export const FILTER_OPS = ['==', '!=', 'in', '>'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface Filter {
  /** A dotted field path: `timestamp.deletedAt`, `accounts.<id>`. */
  field: string;
  op: FilterOp;
  /** For `in`, a list of at most `MAX_IN_VALUES` values. */
  value: DocValue;
}

export interface OrderBy {
  field: string;
  direction: 'asc' | 'desc';
}

export interface Query {
  collection: string;
  filters: Filter[];
  orderBy: OrderBy[];
  /** Absent: no limit. */
  limit?: number;
}

export const MAX_IN_VALUES = 10;

export interface StoredDoc {
  id: string;
  data: DocData;
}

export function query(collection: string, ...filters: Filter[]): Query {
  return { collection, filters, orderBy: [] };
}

export function where(field: string, op: FilterOp, value: DocValue): Filter {
  return { field, op, value };
}
