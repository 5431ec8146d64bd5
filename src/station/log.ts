// The station's debug log: one line per event on stdout/stderr, with secrets masked.

export interface Logger {
  info(msg: string): void;
  error(msg: string, err?: unknown): void;
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/** Replaces every secret in a text by "***" (secrets shorter than four characters are ignored). */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  return secrets.reduce((acc, sec) => (sec.length >= 4 ? acc.split(sec).join('***') : acc), text);
}

export function createLogger(secrets: string[] = [], sink: Pick<Console, 'log' | 'error'> = console): Logger {
  const mask = (s: string) => maskSecrets(s, secrets);
  const ts = () => new Date().toISOString();
  return {
    info: (msg) => sink.log(`${ts()} ${mask(msg)}`),
    error: (msg, err) => {
      const detail = err === undefined ? '' : err instanceof Error && err.stack ? `\n${err.stack}` : ` ${String(err)}`;
      sink.error(`${ts()} ${mask(msg + detail)}`);
    },
  };
}

/** A logger that keeps lines in memory (tests). */
export function memoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (m) => lines.push(m),
    error: (m, e) => lines.push(e === undefined ? m : `${m} ${errorText(e)}`),
  };
}
