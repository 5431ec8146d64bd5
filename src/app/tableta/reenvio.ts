/**
 * What the tablet kept while the station did not answer, sent again one after another, one pass at
 * a time (a pass asked for while one runs is that same pass). `enviar` gives null when the station
 * did not answer: the pass stops there and the rest stays kept; an answer, or a refusal (thrown),
 * goes on to the next one.
 */
export function reenvioEnOrden<T>(leer: () => Promise<T[]>, enviar: (x: T) => Promise<unknown>): () => Promise<void> {
  let enCurso: Promise<void> | null = null;
  return () => {
    enCurso ??= (async () => {
      try {
        for (const x of await leer().catch(() => [])) {
          if ((await enviar(x).catch(() => true)) === null) break;
        }
      } finally {
        enCurso = null;
      }
    })();
    return enCurso;
  };
}
