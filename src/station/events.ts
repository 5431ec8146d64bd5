// A small publish/subscribe bus for live state the UI follows over server-sent events.

export interface StationEvent {
  /** Event name, e.g. "sync". */
  type: string;
  data: unknown;
}

export interface EventBus {
  publish(type: string, data: unknown): void;
  subscribe(fn: (e: StationEvent) => void): () => void;
}

export function createEventBus(): EventBus {
  const subs = new Set<(e: StationEvent) => void>();
  return {
    publish(type, data) {
      for (const fn of [...subs]) {
        try {
          fn({ type, data });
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
