// Results handed back to the screen that opened another one (the stack pops without a value).

let edicionGuardada = false;

/** The edit screen saved: its opener reloads when it is shown again. */
export function marcarEdicionGuardada(): void {
  edicionGuardada = true;
}

/** True once after a saved edit. */
export function tomarEdicionGuardada(): boolean {
  const r = edicionGuardada;
  edicionGuardada = false;
  return r;
}
