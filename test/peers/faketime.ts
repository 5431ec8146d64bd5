// Debian's libfaketime: a child process whose wall clock is moved while every other process (the
// cloud's emulator among them) keeps the true time. Only the wall clock moves: the monotonic clock
// that timers run on stays true, so a station's waits and time limits behave as on any PC.
import { existsSync } from 'node:fs';

const LIBS = ['/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1', '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1', '/usr/lib/faketime/libfaketime.so.1'];

/** The library's path, or null when the package is not installed. */
export function libfaketime(): string | null {
  return LIBS.find((p) => existsSync(p)) ?? null;
}

/** The environment of a child whose clock is `offset` away from the true time ("+10m", "-30s"). */
export function faketimeEnv(offset: string): Record<string, string> {
  const lib = libfaketime();
  if (!lib) throw new Error('falta libfaketime: instale el paquete faketime (apt-get install -y faketime)');
  return { LD_PRELOAD: lib, FAKETIME: offset, FAKETIME_DONT_FAKE_MONOTONIC: '1' };
}
