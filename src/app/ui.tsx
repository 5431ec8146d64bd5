import { IonAlert, IonBackButton, IonButton, IonButtons, IonHeader, IonIcon, IonSpinner, IonTitle, IonToast, IonToolbar, type AlertInput } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentProps, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

/**
 * An alert's text fields, made once. An alert rebuilds its fields whenever it is handed a new list,
 * and the rebuilt fields forget what was typed: a list written inline in a page that re-renders
 * (a sync event on the home screen) would drop the code between typing it and "Aceptar".
 */
export const ENTRADA_CLAVE: AlertInput[] = [
  { name: 'clave', type: 'password', placeholder: 'Ingresa la clave', attributes: { 'aria-label': 'Ingresa la clave', autocomplete: 'off' } },
];

interface PageHeaderProps {
  title: ReactNode;
  /** Where "Volver" goes when there is no history to go back to. */
  back: string;
  centered?: boolean;
  backDisabled?: boolean;
  /** Buttons after "Volver". */
  start?: ReactNode;
  /** Buttons at the end of the bar. */
  end?: ReactNode;
  /** Shown under the bar (a progress bar). */
  children?: ReactNode;
}

/** A screen's app bar: the back arrow "Volver", the title and the screen's own buttons. */
export function PageHeader({ title, back, centered, backDisabled, start, end, children }: PageHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={back} text="" aria-label="Volver" disabled={backDisabled} />
          {start}
        </IonButtons>
        <IonTitle style={centered ? { textAlign: 'center' } : undefined}>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}

export interface ToastOptions {
  /** How long it stays, 4 seconds unless said otherwise. */
  duration?: number;
  /** One button on the message ("Deshacer"), which also closes it. */
  accion?: { texto: string; onClick: () => void };
}

/** A function that stays the same across redraws and calls the latest `f`, for props of memoised parts. */
export function useEvento<A extends unknown[], R>(f: (...a: A) => R): (...a: A) => R {
  const ultimo = useRef(f);
  ultimo.current = f;
  return useCallback((...a: A) => ultimo.current(...a), []);
}

/**
 * An Ionic alert that exists from the first time it opens on. A closed one measures its buttons
 * when its screen is first drawn and at every redraw that gives it new ones, each time laying the
 * whole page out: on the home screen's start and on a screen that redraws at every scan, that is
 * time the screen waits for.
 */
export function AlertaAlAbrir(props: ComponentProps<typeof IonAlert>) {
  const [abierta, setAbierta] = useState(false);
  if (props.isOpen && !abierta) setAbierta(true);
  return abierta || props.isOpen ? <IonAlert {...props} /> : null;
}

/** A button of an Ionic alert or toast. */
export interface BotonAviso {
  text: string;
  role?: string;
  handler?: () => boolean | void;
}

/**
 * The buttons of an alert or toast as one array for as long as their texts and roles stay the
 * same, each calling its latest handler. An Ionic alert given a new array measures its buttons
 * again, which lays the whole page out: on a screen that redraws at every scan, that is most of
 * the scan's cost, even while the alert is closed.
 */
export function useBotones(botones: BotonAviso[]): BotonAviso[] {
  const ultimos = useRef(botones);
  ultimos.current = botones;
  const forma = botones.map((b) => `${b.text}\u0000${b.role ?? ''}\u0000${b.handler ? 1 : 0}`).join('\u0001');
  return useMemo(
    () => ultimos.current.map((b, i) => ({ text: b.text, role: b.role, ...(b.handler ? { handler: () => ultimos.current[i]?.handler?.() } : {}) })),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [forma],
  );
}

/** Transient messages at the foot of the screen, 4 seconds each unless told otherwise. */
export function useToast() {
  const [msg, setMsg] = useState<{ text: string; n: number; opts: ToastOptions } | null>(null);
  const counter = useRef(0);
  const show = useCallback((text: string, opts: ToastOptions = {}) => setMsg({ text, n: ++counter.current, opts }), []);
  const accion = msg?.opts.accion;
  // Drawn again only when the message changes: a screen that redraws often does not redraw it.
  const element = useMemo(
    () => (
      <IonToast
        key={msg?.n ?? 0}
        isOpen={msg !== null}
        message={msg?.text}
        duration={msg?.opts.duration ?? 4000}
        position="bottom"
        buttons={accion ? [{ text: accion.texto, handler: () => accion.onClick() }] : undefined}
        onDidDismiss={() => setMsg(null)}
      />
    ),
    [msg, accion],
  );
  return { show, element };
}

/**
 * Tap and long press (half a second) on one element, with mouse and touch alike. A long press
 * does not also count as a tap. The long press acts only once the finger has lifted and the click
 * that the lift produces has gone to this element: what it opens (a dialog) must not be under the
 * finger while that gesture is still being delivered, or the lift lands on the dialog and closes it.
 */
export function useLongPress(onTap: () => void, onLongPress?: () => void, ms = 500) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The press has lasted long enough.
  const held = useRef(false);
  // Lifted after a long press: acts on the click that follows, or shortly after when a browser
  // sends no click for a long touch.
  const pending = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const act = () => {
    clear();
    if (!pending.current) return;
    pending.current = false;
    onLongPress?.();
  };
  const release = () => {
    clear();
    if (!held.current) return;
    held.current = false;
    pending.current = true;
    timer.current = setTimeout(act, 300);
  };
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.button !== 0) return;
      clear();
      held.current = false;
      pending.current = false;
      if (onLongPress) {
        timer.current = setTimeout(() => {
          timer.current = null;
          held.current = true;
        }, ms);
      }
    },
    onPointerUp: () => release(),
    onPointerLeave: () => {
      if (pending.current) return;
      clear();
      held.current = false;
    },
    // A browser may take a long touch over (and cancel the pointer) before the finger lifts.
    onPointerCancel: () => release(),
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    onClick: () => {
      if (pending.current) act();
      else onTap();
    },
  };
}

/** False once the screen has been left: late answers then change nothing and show nothing. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * A top-bar button with its icon and, under or beside it, a word a gate user reads: a tooltip is
 * invisible on a touch screen. `nombre` is its accessible name and tooltip (the name the guides
 * use); `palabra` the short word shown.
 */
export function BotonBarra({
  nombre,
  palabra,
  icono,
  ocupado = false,
  ...props
}: { nombre: string; palabra: string; icono: string; ocupado?: boolean } & Omit<ComponentProps<typeof IonButton>, 'children' | 'title'>) {
  return (
    <IonButton {...props} aria-label={nombre} title={nombre} className="boton-barra">
      <span className="boton-barra-cuerpo">
        {ocupado ? <IonSpinner name="crescent" aria-hidden="true" /> : <IonIcon icon={icono} aria-hidden="true" />}
        <span className="boton-barra-palabra">{palabra}</span>
      </span>
    </IonButton>
  );
}
