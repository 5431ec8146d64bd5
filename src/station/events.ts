// A small publish/subscribe bus for live state the UI follows over server-sent events.
import type { ServerEvent, ServerEventName, ServerEvents } from '../shared/contract/index.ts';

/** One event, named and typed as the contract's map says. */
export type StationEvent = ServerEvent;

export interface EventBus {
  publish<K extends ServerEventName>(type: K, data: ServerEvents[K]): void;
  subscribe(fn: (e: StationEvent) => void): () => void;
}

export function createEventBus(): EventBus {
  const subs = new Set<(e: StationEvent) => void>();
  return {
    publish(type, data) {
      for (const fn of [...subs]) {
        try {
          fn({ type, data } as StationEvent);
        } catch {
          // A broken subscriber must not stop the others.
        }
      }
    },
    subscribe(fn) {
      subs.add(fn);
      return () => subs.delete(fn);
    },
  };
}
