// A keyboard-wedge scanner on any screen: its bursts are caught at the document, whatever has the
// focus, and handed over as codes. The characters a burst typed into the focused field (the
// units, the weight) are taken out of it again, so a scan never changes what a person typed.
import { useEffect, useRef } from 'react';
import { detectorRafagas, REGLAS_ESCANER, type ReglasRafaga } from './rafaga.ts';

/** A text field as it was before the first key of a possible scan reached it. */
interface Foto {
  campo: HTMLInputElement | HTMLTextAreaElement;
  valor: string;
  inicio: number | null;
  fin: number | null;
}

function fotografiar(el: Element | null): Foto | null {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return null;
  return { campo: el, valor: el.value, inicio: el.selectionStart, fin: el.selectionEnd };
}

/** Puts the field back as it was; the input event lets the screen's own state follow. */
function restaurar(f: Foto | null) {
  if (!f || f.campo.value === f.valor) return;
  f.campo.value = f.valor;
  try {
    if (f.inicio !== null && f.fin !== null) f.campo.setSelectionRange(f.inicio, f.fin);
  } catch {
    // Some input types have no selection.
  }
  f.campo.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Calls `onScan` with every code a scanner sends while `activo`, in the order they arrive; none
 * is dropped however close together they come. The Enter ending a scan goes nowhere else (it
 * neither presses the focused button nor reaches the field's own Enter handling).
 */
export function useEscaner(onScan: (codigo: string) => void, activo = true, reglas: ReglasRafaga = REGLAS_ESCANER) {
  const cb = useRef(onScan);
  cb.current = onScan;
  useEffect(() => {
    if (!activo) return;
    const detector = detectorRafagas(reglas);
    let foto: Foto | null = null;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.isComposing) return;
      const paso = detector.tecla({ key: e.key, t: e.timeStamp, especial: e.ctrlKey || e.altKey || e.metaKey || e.repeat });
      if (paso.tipo === 'inicio') foto = fotografiar(document.activeElement);
      else if (paso.tipo === 'escaneo') {
        e.preventDefault();
        e.stopPropagation();
        restaurar(foto);
        foto = null;
        cb.current(paso.codigo);
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [activo, reglas]);
}
