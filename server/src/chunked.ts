// Large answers built a part at a time, with the event loop given back between parts, so that
// one investor's long list or export never holds every other request of the instance for its
// whole length (on SQLite every read is synchronous, and building JSON or CSV text always is).
import { setImmediate } from 'node:timers/promises';

/** Rows read, turned into objects or written out between two turns of the event loop. */
export const CHUNK_ROWS = 500;

/** Lets whatever else is waiting (other requests' reads and writes) run first. */
export function nextTurn(): Promise<void> {
  return setImmediate();
}

/** `JSON.stringify(items.map(map))`, written `CHUNK_ROWS` items at a time. */
export async function jsonArray<T>(
  items: readonly T[],
  map: (item: T) => unknown = (item) => item,
): Promise<string> {
  const parts: string[] = [];
  for (let i = 0; i < items.length; i += CHUNK_ROWS) {
    if (i > 0) await nextTurn();
    parts.push(JSON.stringify(items.slice(i, i + CHUNK_ROWS).map(map)).slice(1, -1));
  }
  return `[${parts.join(',')}]`;
}

/** Each item of `parts` in turn, the event loop given back before the next one is made. */
export async function* inTurns<T>(parts: Iterable<T>): AsyncGenerator<T> {
  let first = true;
  for (const part of parts) {
    if (!first) await nextTurn();
    first = false;
    yield part;
  }
}
