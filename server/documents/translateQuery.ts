// Queries to SQL that agrees with `runQuery`. Documents are stored in their wire JSON form (a timestamp is a
// map with the one field "$timestamp"). Filters on null, yes/no, numbers, texts and timestamps become exact
// SQL; anything SQL cannot answer exactly (filters against lists or maps, odd field names) becomes a
// post-filter that the engine finishes in JS with `runQuery`.

import { kindOf } from '#protocol/compare';
import { StoreError } from '#protocol/errors';
import { parsePath } from '#protocol/paths';
import type { Filter, Query } from '#protocol/query';
import { Timestamp, type DocValue } from '#protocol/values';
import type { ReadScope } from '../rules/access';
import { REF_COLUMNS } from './engine';

/** The SQL snippets that differ between SQLite (JSON text) and PostgreSQL (JSONB). */
export interface SqlDialect {
  /** Adds a bound value and returns its placeholder. */
  bind(params: unknown[], value: unknown): string;
  /** A reference to the JSON value at a path of `data`, or null when a segment cannot be expressed. */
  path(params: unknown[], segments: readonly string[]): PathRef | null;
  /** The rank of the stored value's kind (0 null … 6 map), NULL when absent. */
  kind(ref: PathRef): string;
  isNull(ref: PathRef): string;
  isBool(ref: PathRef, value: boolean): string;
  number(ref: PathRef, op: '=' | '>', placeholder: string): string;
  text(ref: PathRef, op: '=' | '>', placeholder: string): string;
  /** Seconds or nanoseconds of a stored timestamp (a number expression; NULL for other kinds). */
  timestampPart(ref: PathRef, part: 'seconds' | 'nanoseconds'): string;
  isTimestamp(ref: PathRef): string;
  /** Expressions that order values of one kind (rank 1 … 4) exactly. */
  orderTerms(ref: PathRef): string[];
  bindNumber(n: number): unknown;
  /** A list of texts as one bound value, for `inTexts`. */
  bindTexts(texts: readonly string[]): unknown;
  /** Whether a text expression is one of a bound list of texts. */
  inTexts(expr: string, placeholder: string): string;
  /** Whether `data.<field>` is a map holding one of the bound texts as a key. */
  mapHasKey(field: string, placeholder: string): string;
  /** Whether a task names the bound uid as its reporter or one of its assignees. */
  taskMember(placeholder: string): string;
  /** Whether queries without a reference filter are led through the readable rows (see `scopeTerm`). */
  leadsByScope: boolean;
}

export interface PathRef {
  /** Dialect-specific pieces; opaque to the translator. */
  json: string;
  type: string;
  scalar: string;
  /** SQLite: the path of the "$timestamp" field below this one. */
  ts: string;
  /** The column that holds this field when it is a text (reference fields only). */
  column?: string;
}

export interface TranslatedQuery {
  /** WHERE terms after `collection = ?`, already holding their placeholders. */
  where: string[];
  orderBy: string[];
  /** Kind columns of the order fields, so the engine can see values SQL cannot order (lists, maps). */
  orderKinds: string[];
  params: unknown[];
  /** Filters SQL only pre-filtered; when present the engine finishes with `runQuery`. */
  postFilters: Filter[];
  /** Whether the order can be trusted to SQL (else the engine orders in JS). */
  exactOrder: boolean;
}

const KIND_RANK: Record<string, number> = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  text: 4,
  list: 5,
  map: 6,
};

function isScalar(value: DocValue): boolean {
  const kind = kindOf(value);
  return kind !== 'list' && kind !== 'map';
}

/** Exact SQL for "stored value equals `value`" (a scalar). */
function equals(d: SqlDialect, params: unknown[], ref: PathRef, value: DocValue): string {
  if (value === null) return d.isNull(ref);
  if (typeof value === 'boolean') return d.isBool(ref, value);
  if (typeof value === 'number') return d.number(ref, '=', d.bind(params, d.bindNumber(value)));
  if (typeof value === 'string') return d.text(ref, '=', d.bind(params, value));
  const ts = value as Timestamp;
  return `(${d.isTimestamp(ref)} AND ${d.timestampPart(ref, 'seconds')} = ${d.bind(params, d.bindNumber(ts.seconds))} AND ${d.timestampPart(ref, 'nanoseconds')} = ${d.bind(params, d.bindNumber(ts.nanoseconds))})`;
}

function greater(d: SqlDialect, params: unknown[], ref: PathRef, value: DocValue): string {
  if (typeof value === 'boolean') return d.isBool(ref, true);
  if (typeof value === 'number') return d.number(ref, '>', d.bind(params, d.bindNumber(value)));
  if (typeof value === 'string') return d.text(ref, '>', d.bind(params, value));
  const ts = value as Timestamp;
  const s = d.timestampPart(ref, 'seconds');
  const n = d.timestampPart(ref, 'nanoseconds');
  const ps = d.bind(params, d.bindNumber(ts.seconds));
  const pn = d.bind(params, d.bindNumber(ts.nanoseconds));
  return `(${d.isTimestamp(ref)} AND (${s} > ${ps} OR (${s} = ${ps} AND ${n} > ${pn})))`;
}

function present(d: SqlDialect, ref: PathRef): string {
  return `${d.kind(ref)} IS NOT NULL`;
}

/** Whether an equality filter on a reference field (with its own index) narrows the query. */
function filtersOnReference(query: Query): boolean {
  return query.filters.some(
    (f) =>
      f.op === '==' &&
      typeof f.value === 'string' &&
      Object.prototype.hasOwnProperty.call(REF_COLUMNS, f.field),
  );
}

/** The SQL of a read scope: what of the collection the caller may read. */
function scopeTerm(d: SqlDialect, params: unknown[], scope: ReadScope, query: Query): string | null {
  const texts = (values: readonly string[]) => d.bind(params, d.bindTexts(values));
  switch (scope.kind) {
    case 'all':
      return null;
    case 'none':
      return 'FALSE';
    case 'ids':
      return d.inTexts('id', texts(scope.ids));
    case 'providers':
      return d.inTexts('provider_id', texts(scope.providers));
    case 'users':
      return `(id = ${d.bind(params, scope.uid)} OR ${d.mapHasKey('accounts', texts(scope.accounts))})`;
    case 'tasks':
      return d.taskMember(d.bind(params, scope.uid));
    case 'accounts': {
      // Each reference a document holds must lead to the caller's accounts: its block one of the readable
      // blocks (loaded before, with their farms), its farm a readable farm, its account theirs.
      const accounts = texts(scope.accounts);
      const farms = texts(scope.farms);
      const own = `(account_id IS NULL OR ${d.inTexts('account_id', accounts)})`;
      const alternatives = [
        `${d.inTexts('block_id', texts(scope.blocks))} AND (farm_id IS NULL OR ${d.inTexts('farm_id', farms)}) AND ${own}`,
        `block_id IS NULL AND ${d.inTexts('farm_id', farms)} AND ${own}`,
        `block_id IS NULL AND farm_id IS NULL AND ${d.inTexts('account_id', accounts)}`,
      ];
      // With a filter on a reference field, its index leads and these are tests of its rows. Without one,
      // SQLite would walk the whole collection testing each row: it is led instead through the readable
      // blocks' and farms' rows, so the query costs what the caller may read.
      if (!d.leadsByScope || filtersOnReference(query)) return `((${alternatives.join(') OR (')}))`;
      const collection = d.bind(params, query.collection);
      return `id IN (${alternatives.map((term) => `SELECT id FROM documents WHERE collection = ${collection} AND ${term}`).join(' UNION ALL ')})`;
    }
  }
}

/** The segments of a field path; a NUL in one cannot be said in either engine's SQL and is refused. */
function segmentsOf(field: string): string[] {
  if (field.includes('\u0000'))
    throw new StoreError(
      'invalid-argument',
      `Field paths may not contain the NUL character (\\u0000): ${JSON.stringify(field)}`,
    );
  return parsePath(field);
}

export function translateQuery(d: SqlDialect, query: Query, scope?: ReadScope): TranslatedQuery {
  const params: unknown[] = [];
  const where: string[] = [];
  const postFilters: Filter[] = [];
  const scoped = scope && scopeTerm(d, params, scope, query);
  if (scoped) where.push(scoped);

  for (const filter of query.filters) {
    // Nothing is greater than null or than yes; decided before any parameter is bound for the path.
    if (filter.op === '>' && (filter.value === null || filter.value === true)) {
      where.push('FALSE');
      continue;
    }
    const ref = d.path(params, segmentsOf(filter.field));
    if (ref === null) {
      postFilters.push(filter);
      continue;
    }
    const value = filter.value;
    switch (filter.op) {
      case '==':
        if (isScalar(value)) where.push(equals(d, params, ref, value));
        else {
          where.push(`${d.kind(ref)} = ${KIND_RANK[kindOf(value)]}`);
          postFilters.push(filter);
        }
        break;
      case '!=':
        if (isScalar(value)) {
          where.push(`(${d.kind(ref)} > 0 AND NOT COALESCE(${equals(d, params, ref, value)}, FALSE))`);
        } else {
          where.push(`${d.kind(ref)} > 0`);
          postFilters.push(filter);
        }
        break;
      case 'in': {
        const values = value as DocValue[];
        if (values.every(isScalar)) {
          const terms = values.map((v) => equals(d, params, ref, v));
          where.push(terms.length === 0 ? 'FALSE' : `(${terms.join(' OR ')})`);
        } else {
          where.push(present(d, ref));
          postFilters.push(filter);
        }
        break;
      }
      case '>':
        if (isScalar(value)) where.push(greater(d, params, ref, value));
        else {
          where.push(`${d.kind(ref)} = ${KIND_RANK[kindOf(value)]}`);
          postFilters.push(filter);
        }
        break;
    }
  }

  const orderBy: string[] = [];
  const orderKinds: string[] = [];
  let exactOrder = true;
  for (const order of query.orderBy) {
    const ref = d.path(params, segmentsOf(order.field));
    if (ref === null) {
      exactOrder = false;
      continue;
    }
    const dir = order.direction === 'desc' ? 'DESC' : 'ASC';
    // Ordering by a field leaves out documents without it.
    where.push(present(d, ref));
    const kind = d.kind(ref);
    orderKinds.push(kind);
    orderBy.push(`${kind} ${dir}`);
    for (const term of d.orderTerms(ref)) orderBy.push(`${term} ${dir}`);
    orderBy.push(
      `${d.timestampPart(ref, 'seconds')} ${dir}`,
      `${d.timestampPart(ref, 'nanoseconds')} ${dir}`,
    );
  }
  return { where, orderBy, orderKinds, params, postFilters, exactOrder };
}

/** Field names that can be written into SQL text as they are (so that expression indexes apply). */
export const PLAIN_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

function refColumn(segments: readonly string[]): string | undefined {
  if (segments.length !== 1 || !Object.prototype.hasOwnProperty.call(REF_COLUMNS, segments[0]))
    return undefined;
  return REF_COLUMNS[segments[0] as keyof typeof REF_COLUMNS];
}

export const sqliteDialect: SqlDialect = {
  // Named parameters, because one path expression appears several times in a statement.
  bind(params, value) {
    params.push(value);
    return `@p${params.length}`;
  },
  path(params, segments) {
    if (segments.some((s) => s.includes('"') || s.includes('\\'))) return null;
    const text = '$' + segments.map((s) => (PLAIN_SEGMENT.test(s) ? `.${s}` : `."${s}"`)).join('');
    const literal = segments.every((s) => PLAIN_SEGMENT.test(s));
    const p = literal ? `'${text}'` : this.bind(params, text);
    const ts = literal ? `'${text}."$timestamp"'` : this.bind(params, `${text}."$timestamp"`);
    return {
      json: p,
      type: `json_type(data, ${p})`,
      scalar: `json_extract(data, ${p})`,
      ts,
      column: refColumn(segments),
    };
  },
  kind(ref) {
    const ts = ref.ts;
    return `(CASE ${ref.type} WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 5 WHEN 'object' THEN (CASE WHEN json_type(data, ${ts}) = 'object' THEN 3 ELSE 6 END) END)`;
  },
  isNull: (ref) => `${ref.type} = 'null'`,
  isBool: (ref, value) => `${ref.type} = '${value ? 'true' : 'false'}'`,
  number: (ref, op, ph) => `(${ref.type} IN ('integer', 'real') AND ${ref.scalar} ${op} ${ph})`,
  // The column is NULL unless the field holds a text, so comparing it alone is exact.
  text: (ref, op, ph) =>
    ref.column ? `${ref.column} ${op} ${ph}` : `(${ref.scalar} ${op} ${ph} AND ${ref.type} = 'text')`,
  timestampPart(ref, part) {
    const ts = ref.ts;
    return `json_extract(data, ${ts.startsWith("'") ? `'${ts.slice(1, -1)}.${part}'` : `${ts} || '.${part}'`})`;
  },
  isTimestamp(ref) {
    return `json_type(data, ${ref.ts}) = 'object'`;
  },
  // Within one kind: yes/no as 0/1, numbers, texts in binary (code point) order; timestamps by their parts.
  orderTerms: (ref) => [`(CASE WHEN ${ref.type} <> 'object' THEN ${ref.scalar} END)`],
  bindNumber: (n) => n,
  bindTexts: (texts) => JSON.stringify(texts),
  leadsByScope: true,
  inTexts: (expr, ph) => `${expr} IN (SELECT value FROM json_each(${ph}))`,
  mapHasKey: (field, ph) =>
    `(json_type(data, '$.${field}') = 'object' AND EXISTS (SELECT 1 FROM json_each(data, '$.${field}') AS m WHERE m.key IN (SELECT value FROM json_each(${ph}))))`,
  // Entries are looked into through the document by their path, never by parsing an entry's text.
  taskMember: (ph) =>
    `((json_type(data, '$.reporter.uid') = 'text' AND json_extract(data, '$.reporter.uid') = ${ph}) OR (json_type(data, '$.assignee') = 'array' AND EXISTS (SELECT 1 FROM json_each(data, '$.assignee') AS a WHERE a.type = 'object' AND json_extract(data, a.fullkey || '.uid') = ${ph} AND json_type(data, a.fullkey || '.uid') = 'text')))`,
};

export const postgresDialect: SqlDialect = {
  bind(params, value) {
    params.push(value);
    return `$${params.length}`;
  },
  path(params, segments) {
    const parts = segments.map((s) => (PLAIN_SEGMENT.test(s) ? `'${s}'` : `${this.bind(params, s)}::text`));
    const json = `(data->${parts.join('->')})`;
    const parent = parts.length > 1 ? `data->${parts.slice(0, -1).join('->')}` : 'data';
    return {
      json,
      type: `jsonb_typeof${json}`,
      scalar: `(${parent}->>${parts[parts.length - 1]})`,
      ts: '',
      column: refColumn(segments),
    };
  },
  kind: (ref) =>
    `(CASE jsonb_typeof${ref.json} WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 4 WHEN 'array' THEN 5 WHEN 'object' THEN (CASE WHEN ${ref.json} ? '$timestamp' THEN 3 ELSE 6 END) END)`,
  isNull: (ref) => `${ref.type} = 'null'`,
  isBool: (ref, value) => `${ref.json} = '${value ? 'true' : 'false'}'::jsonb`,
  // jsonb compares numbers as numerics, exactly, and never fails on other kinds.
  number: (ref, op, ph) => `(${ref.type} = 'number' AND ${ref.json} ${op} ${ph}::jsonb)`,
  text: (ref, op, ph) => {
    if (ref.column)
      return op === '='
        ? `${ref.column} = ${ph}::text`
        : `${ref.column} COLLATE "C" > ${ph}::text COLLATE "C"`;
    return op === '='
      ? `(${ref.scalar} = ${ph}::text AND ${ref.type} = 'string')`
      : `(${ref.type} = 'string' AND ${ref.scalar} COLLATE "C" > ${ph}::text COLLATE "C")`;
  },
  timestampPart: (ref, part) => `(${ref.json}->'$timestamp'->'${part}')`,
  isTimestamp: (ref) => `jsonb_typeof(${ref.json}->'$timestamp') = 'object'`,
  orderTerms: (ref) => [
    `(CASE WHEN ${ref.type} IN ('boolean', 'number') THEN ${ref.json} END)`,
    `(CASE WHEN ${ref.type} = 'string' THEN ${ref.scalar} END) COLLATE "C"`,
  ],
  bindNumber: (n) => JSON.stringify(n),
  bindTexts: (texts) => texts,
  // PostgreSQL's planner leads through the indexes of the alternatives itself.
  leadsByScope: false,
  inTexts: (expr, ph) => `${expr} = ANY(${ph}::text[])`,
  mapHasKey: (field, ph) =>
    `(jsonb_typeof(data->'${field}') = 'object' AND (data->'${field}') ?| ${ph}::text[])`,
  taskMember: (ph) =>
    `((data->'reporter'->'uid') = to_jsonb(${ph}::text) OR (jsonb_typeof(data->'assignee') = 'array' AND (data->'assignee') @> jsonb_build_array(jsonb_build_object('uid', ${ph}::text))))`,
};
