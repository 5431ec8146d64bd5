import { IonToast } from '@ionic/react';
import { useCallback, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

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
