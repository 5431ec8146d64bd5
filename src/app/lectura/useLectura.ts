// What a screen reads from the station: read when the screen is shown (the first time and every time
// the user comes back to it), read again by itself when the station answers after an outage, and
// told apart from an empty answer when it could not be read. A list that could not be read must
// never say "there is none": the gate would believe it.
import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError, errorMessage, sinConexion } from '../api.ts';
import { conexion } from '../conexion/conexion.ts';

export const SIN_CONEXION_CARGA = 'No se pudo cargar: sin conexión con la estación';

/** What a failed read says on the screen. */
export function textoDeCarga(err: unknown): string {
  if (sinConexion(err)) return SIN_CONEXION_CARGA;
  if (err instanceof ApiError && err.status >= 400 && err.status < 500) return 'No se pudo cargar: ' + err.message;
  return 'No se pudo cargar: ' + errorMessage(err).replace(/^Error interno: /, '');
}

export interface Lectura<T> {
  /** The last answer, kept while a new read is under way or after one failed; null until the first. */
  datos: T | null;
  /** Why the last read failed (a text for the screen), or null once one succeeded. */
  fallo: string | null;
  /** A read is under way. */
  leyendo: boolean;
  /** Reads again now (a retry button, after a save). Later answers win over earlier ones. */
  recargar: () => Promise<void>;
  /** Puts an answer in place without a read (a screen that changed the data itself). */
  poner: (d: T) => void;
}

/**
 * `leer` is called on each showing of the screen and after each return of the station while the
 * screen is shown; changing `clave` (the day, the reception) reads again at once. Answers that
 * arrive after the screen was left, or after a newer read was started, change nothing.
 */
export function useLectura<T>(leer: () => Promise<T>, clave: string = ''): Lectura<T> {
  const [datos, setDatos] = useState<T | null>(null);
  const [fallo, setFallo] = useState<string | null>(null);
  const [leyendo, setLeyendo] = useState(false);
  const leerRef = useRef(leer);
  leerRef.current = leer;
  const pedido = useRef(0);
  const montada = useRef(true);
  const visible = useRef(false);


  const recargar = useCallback(async () => {
    const n = ++pedido.current;
    setLeyendo(true);
    try {
      const d = await leerRef.current();
      if (!montada.current || n !== pedido.current) return;
      setDatos(d);
      setFallo(null);
    } catch (err) {
      if (!montada.current || n !== pedido.current) return;
      setFallo(textoDeCarga(err));
    } finally {
      if (montada.current && n === pedido.current) setLeyendo(false);
    }
  }, []);

  const poner = useCallback((d: T) => {
    ++pedido.current;
    setDatos(d);
    setFallo(null);
    setLeyendo(false);
  }, []);

  // Read when the page mounts: a screen whose code arrives after the router has shown it (the first
  // screen after a reload, reached by "back") never hears its first "will enter". The first "will
  // enter", when it does come, is that same showing.
  const leidaAlMontar = useRef(false);
  useEffect(() => {
    montada.current = true;
    visible.current = true;
    leidaAlMontar.current = true;
    void recargar();
    return () => {
      montada.current = false;
    };
  }, [recargar]);
  useIonViewWillEnter(() => {
    visible.current = true;
    if (leidaAlMontar.current) leidaAlMontar.current = false;
    else void recargar();
  }, [recargar]);
  useIonViewDidLeave(() => {
    visible.current = false;
    leidaAlMontar.current = false;
  }, []);

  // A new key (another day, another reception) on a screen already shown.
  const primeraClave = useRef(true);
  useEffect(() => {
    if (primeraClave.current) {
      primeraClave.current = false;
      return;
    }
    void recargar();
  }, [clave, recargar]);

  useEffect(
    () =>
      conexion.alVolver(() => {
        if (visible.current) void recargar();
      }),
    [recargar],
  );

  return { datos, fallo, leyendo, recargar, poner };
}
