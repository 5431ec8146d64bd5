import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToast, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';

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

/** Transient messages at the foot of the screen, 4 seconds each. */
export function useToast() {
  const [msg, setMsg] = useState<{ text: string; n: number } | null>(null);
  const counter = useRef(0);
  const show = useCallback((text: string) => setMsg({ text, n: ++counter.current }), []);
  const element = (
    <IonToast
      key={msg?.n ?? 0}
      isOpen={msg !== null}
      message={msg?.text}
      duration={4000}
      position="bottom"
      onDidDismiss={() => setMsg(null)}
    />
  );
  return { show, element };
}

/**
 * Tap and long press (half a second) on one element, with mouse and touch alike. A long press
 * does not also count as a tap.
 */
export function useLongPress(onTap: () => void, onLongPress?: () => void, ms = 500) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.button !== 0) return;
      fired.current = false;
      clear();
      if (onLongPress) {
        timer.current = setTimeout(() => {
          fired.current = true;
          timer.current = null;
          onLongPress();
        }, ms);
      }
    },
    onPointerUp: () => clear(),
    onPointerLeave: () => clear(),
    onPointerCancel: () => clear(),
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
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
