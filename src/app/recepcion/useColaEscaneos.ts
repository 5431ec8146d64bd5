// Scanned codes and "Agregar" taps of the bin recording screen, one after another in arrival order:
// none is dropped however close together they come. A code already in the list is held back until
// the user answers its warning (the ones behind it wait). The station's check of codes saved before
// never holds a scan back: the bin is added at once, marked "sin verificar" until the station
// answers, and a late answer that finds the code saved asks then whether to keep the bin.
import { startTransition, useEffect, useRef, useState, type RefObject } from 'react';
import { call, errorMessage, sinConexion } from '../api.ts';
import { conexion } from '../conexion/conexion.ts';
import { sonarAviso } from '../escaner/sonido.ts';
import { binConEscaneado, type Lista } from './lista_bins.ts';

/** A scanned code found before: where, and under which assigned code. */
const REVISAR_DE_NUEVO_MS = 3000;

export interface Duplicado {
  escaneado: string;
  bin: string;
  donde: string;
}

interface Opciones {
  recepcionId: string;
  bins: RefObject<Lista>;
  /** False while the draft question is open or a save runs: the codes wait. */
  puedeAgregar(): boolean;
  /** Adds the bin and gives its key (`claveBin`); an empty code is a bin without a scanned code. */
  agregar(codigo: string): string;
  /** Takes out the bin of that key, when the user declines a code the station found saved. */
  quitar(clave: string): void;
  alFallar(texto: string): void;
}

export function useColaEscaneos(opciones: Opciones) {
  const op = useRef(opciones);
  op.current = opciones;
  const cola = useRef<string[]>([]);
  const procesando = useRef(false);
  // The warning on the screen and its answer. The next warning opens only once the previous one
  // has finished closing: one asked to open while the last is still closing is never shown, and
  // the codes behind it would wait for ever.
  const [duplicado, setDuplicado] = useState<Duplicado | null>(null);
  const responder = useRef<((agregar: boolean) => void) | null>(null);
  const cerrada = useRef<(() => void) | null>(null);
  const cerrandose = useRef<Promise<void>>(Promise.resolve());
  // One warning at a time, whether from the list or from a late answer of the station.
  const avisos = useRef<Promise<unknown>>(Promise.resolve());
  // Bins whose scanned code the station has not checked yet: key → code.
  const [sinVerificar, setSinVerificar] = useState<ReadonlyMap<string, string>>(new Map());
  const sinVerificarRef = useRef(new Map<string, string>());
  const verificando = useRef(new Set<string>());
  const marcar = (clave: string, codigo: string | null) => {
    const m = new Map(sinVerificarRef.current);
    if (codigo === null) m.delete(clave);
    else m.set(clave, codigo);
    sinVerificarRef.current = m;
    // A mark on one row: drawn when nothing more urgent (the next scan) waits.
    startTransition(() => setSinVerificar(m));
  };

  /** The same code already in this list; null when new there. */
  const enLista = (codigo: string): Duplicado | null => {
    const bin = binConEscaneado(op.current.bins.current ?? [], codigo);
    return bin !== null ? { escaneado: codigo, bin, donde: 'Ya está en esta lista.' } : null;
  };

  /** Asks the station about a bin just added; a code saved before asks whether to keep it. */
  const verificar = async (clave: string, codigo: string) => {
    // Asked once at a time: the station's return and a retry may both come round to it.
    if (verificando.current.has(clave)) return;
    verificando.current.add(clave);
    marcar(clave, codigo);
    let encontrado;
    try {
      encontrado = (await call('bins.buscarEscaneado', { codigoEscaneado: codigo })).bin;
    } catch (err) {
      verificando.current.delete(clave);
      // The bin stays, marked; it is checked again when the station answers again, or shortly
      // when it did answer meanwhile (this one check was too slow).
      if (!sinConexion(err)) {
        op.current.alFallar('No se pudo revisar si el código ya fue escaneado: ' + errorMessage(err));
        marcar(clave, null);
      } else {
        setTimeout(() => {
          if (sinVerificarRef.current.has(clave) && conexion.enLinea()) void verificar(clave, codigo);
        }, REVISAR_DE_NUEVO_MS);
      }
      return;
    }
    verificando.current.delete(clave);
    marcar(clave, null);
    if (!encontrado) return;
    const donde =
      encontrado.recepcionId === op.current.recepcionId
        ? 'Ya está guardado en esta recepción.'
        : `Ya está guardado en la recepción #${encontrado.numero ?? '?'}.`;
    if (!(await confirmar({ escaneado: codigo, bin: encontrado.codigo, donde }))) op.current.quitar(clave);
  };

  // Back from an outage: the bins added meanwhile are checked now.
  useEffect(
    () =>
      conexion.alVolver(() => {
        for (const [clave, codigo] of sinVerificarRef.current) void verificar(clave, codigo);
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const confirmar = (d: Duplicado): Promise<boolean> => {
    const turno = avisos.current.then(() => preguntar(d));
    avisos.current = turno;
    return turno;
  };

  const preguntar = async (d: Duplicado) => {
    await cerrandose.current;
    return new Promise<boolean>((resolve) => {
      responder.current = (agregar) => {
        responder.current = null;
        cerrandose.current = new Promise<void>((listo) => {
          cerrada.current = listo;
          // Should the closing never be reported, the queue still goes on.
          setTimeout(listo, 1500);
        });
        setDuplicado(null);
        resolve(agregar);
      };
      setDuplicado(d);
      sonarAviso();
    });
  };

  const procesar = async () => {
    if (procesando.current) return;
    procesando.current = true;
    try {
      while (cola.current.length > 0 && op.current.puedeAgregar()) {
        const codigo = cola.current.shift()!.trim();
        if (codigo !== '') {
          const d = enLista(codigo);
          if (d && !(await confirmar(d))) continue;
        }
        const clave = op.current.agregar(codigo);
        if (codigo !== '' && codigo !== '0') void verificar(clave, codigo);
      }
    } finally {
      procesando.current = false;
    }
  };

  return {
    encolar(texto: string) {
      cola.current.push(texto);
      void procesar();
    },
    /** Runs what waits (after the draft question or a save). */
    procesar: () => void procesar(),
    pendientes: () => cola.current.length,
    duplicado,
    /** Bins (by key) whose code the station has not checked yet. */
    sinVerificar,
    /** Its buttons and the system back answer the warning on the screen. */
    responderDuplicado(agregar: boolean) {
      responder.current?.(agregar);
    },
    /** The warning finished closing (its didDismiss). */
    duplicadoCerrado() {
      cerrada.current?.();
      cerrada.current = null;
    },
  };
}
