// Results handed back to the screen that opened another one (the stack pops without a value).

let reimprimir: string | null = null;

/** The edit saved with "Guardar y reimprimir": the reception's bins screen prints every label. */
export function pedirReimpresion(recepcionId: string): void {
  reimprimir = recepcionId;
}

/** True once, on the bins screen of the reception whose labels were asked for. */
export function tomarReimpresion(recepcionId: string): boolean {
  if (reimprimir !== recepcionId) return false;
  reimprimir = null;
  return true;
}
