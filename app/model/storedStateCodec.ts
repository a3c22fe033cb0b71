import { Timestamp } from '#protocol/values';

// Stored states are JSON. Store timestamps (a task's due date, say) are tagged so that they come back as
// Timestamp values rather than plain maps.

const format = 1;

interface TaggedTimestamp {
  $timestamp: [number, number];
}

const isTaggedTimestamp = (value: unknown): value is TaggedTimestamp => {
  if (typeof value !== 'object' || value === null) return false;
  const tag = (value as { $timestamp?: unknown }).$timestamp;
  return Array.isArray(tag) && tag.length === 2 && tag.every((part) => typeof part === 'number');
};

export function encodeStoredState(state: unknown): string {
  return JSON.stringify({ format, state }, (_key, value: unknown) =>
    value instanceof Timestamp ? { $timestamp: [value.seconds, value.nanoseconds] } : value,
  );
}

/** The state inside a stored text; throws when the text is not one this app wrote. */
export function decodeStoredState(text: string): unknown {
  const decoded: unknown = JSON.parse(text, (_key, value: unknown) =>
    isTaggedTimestamp(value) ? new Timestamp(value.$timestamp[0], value.$timestamp[1]) : value,
  );
  if (
    typeof decoded !== 'object' ||
    decoded === null ||
    (decoded as { format?: unknown }).format !== format
  ) {
    throw new Error('not a stored state of this app');
  }
  return (decoded as { state?: unknown }).state;
}
