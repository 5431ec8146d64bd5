// Request ids for saves a tablet may have to send again. One id stands for one save: it is kept
// while that save is retried (a lost reply, a dropped link) and the station stores it once.
import { useRef } from 'react';

/**
 * A random v4 UUID. `crypto.randomUUID` exists only in secure contexts (HTTPS, localhost); a tablet
 * on the gate's plain-HTTP network still has `crypto.getRandomValues`.
 */
export function nuevaSolicitudId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The id of the save under way: the same on every retry until `terminada` is called after it succeeded. */
export function useSolicitud() {
  const id = useRef<string | null>(null);
  return {
    id: () => (id.current ??= nuevaSolicitudId()),
    terminada: () => {
      id.current = null;
    },
  };
}
