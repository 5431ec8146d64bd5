import { UserError } from '../errors.ts';

/** Wrong tries allowed before the first wait. */
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
/** The doubling stops here, so a forgotten lock never outlives a working day. */
export const LONGEST_WAIT_MS = 8 * 3600_000;
// Keys of clients gone quiet are forgotten; a full table drops its oldest key first.
const FORGET_AFTER_MS = 24 * 3600_000;
const MAX_KEYS = 10_000;

interface Entry {
  wrong: number;
  lockedUntil: number;
  lastTry: number;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; waitS?: number };

/** "Demasiados intentos. Espera N s." */
export function tooManyMessage(waitS: number): string {
  return `Demasiados intentos. Espera ${waitS} s.`;
}

export class TooManyTries extends UserError {
  constructor(readonly waitS: number) {
    super(tooManyMessage(waitS), 429);
    this.name = 'TooManyTries';
  }
}

/**
 * Wrong tries over every device and address that pause the codes for everyone: many addresses
 * (a botnet on the packhouse's Wi-Fi) would otherwise each get their free tries at once.
 */
export interface LimiteGeneral {
  equivocados: number;
  ventanaMs: number;
  pausaMs: number;
}

/** Pairing codes: 30 wrong ones within 10 minutes pause pairing for a minute. */
export const LIMITE_GENERAL_EMPAREJAMIENTO: LimiteGeneral = { equivocados: 30, ventanaMs: 10 * 60_000, pausaMs: 60_000 };

export function mensajePausaGeneral(waitS: number): string {
  return `Demasiados códigos equivocados desde varios equipos: el emparejamiento está en pausa. Espera ${waitS} s.`;
}

export class PausaGeneral extends UserError {
  constructor(readonly waitS: number) {
    super(mensajePausaGeneral(waitS), 429);
    this.name = 'PausaGeneral';
  }
}

/** The overall limit as "Dispositivos" shows it. */
export interface EstadoGeneral {
  /** Seconds left of the pause (0: not paused). */
  pausaS: number;
  /** Wrong tries within the window so far. */
  equivocados: number;
}

/**
 * Slows down guessing of short codes, per device or address: after `FREE_TRIES` wrong tries each
 * further try has to wait, 30 s, then 60 s, and so on; a right code clears the count.
 *
 * The code is always checked, locked or not, so a locked answer costs the same as a wrong one and
 * a right code typed during the wait neither passes nor shows by its timing.
 */
export class AttemptLimiter {
  private entries = new Map<string, Entry>();
  /** Times of the wrong tries within the overall window, oldest first. */
  private recientes: number[] = [];
  private pausaHasta = 0;
  /** `general`: the overall limit as well (see `LimiteGeneral`). */
  constructor(
    private readonly now: () => number = Date.now,
    private readonly general: LimiteGeneral | null = null,
  ) {}

  /**
   * Runs `check` (which gives a value for a right code, or null) and counts the outcome under `key`.
   * Throws `TooManyTries` while the key has to wait.
   */
  attempt<T>(key: string, check: () => T | null): T | null {
    const t = this.now();
    const value = check();
    if (this.pausaHasta > t) throw new PausaGeneral(Math.ceil((this.pausaHasta - t) / 1000));
    const e = this.entries.get(key);
    if (e && e.lockedUntil > t) {
      e.lastTry = t;
      throw new TooManyTries(Math.ceil((e.lockedUntil - t) / 1000));
    }
    if (value !== null) {
      this.entries.delete(key);
      return value;
    }
    const entry = e ?? this.add(key, t);
    entry.wrong += 1;
    entry.lastTry = t;
    if (entry.wrong >= FREE_TRIES) {
      entry.lockedUntil = t + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(entry.wrong - FREE_TRIES, 20));
    }
    this.contarGeneral(t);
    return null;
  }

  private contarGeneral(t: number): void {
    if (!this.general) return;
    this.recientes.push(t);
    this.olvidarViejos(t);
    if (this.recientes.length >= this.general.equivocados) {
      // The pause starts the count afresh: after it, as many wrong tries again before the next.
      this.pausaHasta = t + this.general.pausaMs;
      this.recientes = [];
    }
  }

  private olvidarViejos(t: number): void {
    const desde = t - (this.general?.ventanaMs ?? 0);
    let i = 0;
    while (i < this.recientes.length && this.recientes[i] <= desde) i++;
    if (i > 0) this.recientes.splice(0, i);
  }

  /** The overall limit now. */
  estadoGeneral(): EstadoGeneral {
    const t = this.now();
    this.olvidarViejos(t);
    return { pausaS: this.pausaHasta > t ? Math.ceil((this.pausaHasta - t) / 1000) : 0, equivocados: this.recientes.length };
  }

  /** Seconds `key` still has to wait (0 when it may try now). */
  waitS(key: string): number {
    const e = this.entries.get(key);
    const left = e ? e.lockedUntil - this.now() : 0;
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  private add(key: string, t: number): Entry {
    if (this.entries.size >= MAX_KEYS) {
      for (const [k, e] of this.entries) if (t - e.lastTry > FORGET_AFTER_MS && e.lockedUntil < t) this.entries.delete(k);
      if (this.entries.size >= MAX_KEYS) this.entries.delete(this.entries.keys().next().value!);
    }
    const entry: Entry = { wrong: 0, lockedUntil: 0, lastTry: t };
    this.entries.set(key, entry);
    return entry;
  }
}
