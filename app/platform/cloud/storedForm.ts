// Documents are kept in IndexedDB in their wire form: structured clone would turn a Timestamp into a plain
// map, and the wire form keeps the two apart. The cache holds only what this client wrote or the server
// sent, both already validated, so reading it back skips validation.

import { defineField } from '#protocol/clone';
import { encodeMap } from '#protocol/codec';
import { Timestamp, type DocData, type DocValue } from '#protocol/values';
import type { WireMap, WireValue } from '#protocol/wire';

export function toStored(data: DocData): WireMap {
  return encodeMap(data);
}

function fromStoredValue(value: WireValue): DocValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromStoredValue);
  const tagged = value.$timestamp;
  if (tagged !== undefined && Object.keys(value).length === 1) {
    const { seconds, nanoseconds } = tagged as { seconds: number; nanoseconds: number };
    return new Timestamp(seconds, nanoseconds);
  }
  return fromStored(value);
}

export function fromStored(wire: WireMap): DocData {
  const data: DocData = {};
  for (const field of Object.keys(wire)) defineField(data, field, fromStoredValue(wire[field]));
  return data;
}
