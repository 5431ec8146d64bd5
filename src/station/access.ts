import { randomBytes, timingSafeEqual } from 'node:crypto';
import { AttemptLimiter, LIMITE_GENERAL_EMPAREJAMIENTO } from './network/attempts.ts';

export const PROOF_COOKIE = 'cosechal_debug';
export const PROOF_TTL_MS = 30 * 60_000;

/**
 * Short-lived proofs that the caller typed the maintenance access code. The code itself is only
 * compared here and never stored in the browser.
 */
export class AccessGuard {
  private proofs = new Map<string, number>();
  /** Wrong access codes, per device or address. */
  readonly codeAttempts: AttemptLimiter;
  /** Wrong pairing codes, per address and over all of them. */
  readonly pairingAttempts: AttemptLimiter;
  constructor(
    private readonly code: string | null,
    private readonly now: () => number = Date.now,
  ) {
    this.codeAttempts = new AttemptLimiter(now);
    this.pairingAttempts = new AttemptLimiter(now, LIMITE_GENERAL_EMPAREJAMIENTO);
  }

  get enabled(): boolean {
    return this.code !== null;
  }

  /** Exact comparison, no trimming: "1234 " is not "1234". */
  check(typed: string): boolean {
    if (this.code === null) return false;
    const a = Buffer.from(typed, 'utf8');
    const b = Buffer.from(this.code, 'utf8');
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /**
   * `check` under the attempt limit of `who`: throws "Demasiados intentos…" (429) while `who` has
   * to wait, whether the code typed is right or not.
   */
  attempt(who: string, typed: string): boolean {
    return this.codeAttempts.attempt(who, () => (this.check(typed) ? true : null)) === true;
  }

  issue(): string {
    this.prune();
    const token = randomBytes(32).toString('hex');
    this.proofs.set(token, this.now() + PROOF_TTL_MS);
    return token;
  }

  verify(token: string | undefined): boolean {
    if (!token) return false;
    const exp = this.proofs.get(token);
    if (exp === undefined) return false;
    if (exp < this.now()) {
      this.proofs.delete(token);
      return false;
    }
    return true;
  }

  private prune() {
    const t = this.now();
    for (const [k, exp] of this.proofs) if (exp < t) this.proofs.delete(k);
  }
}
