import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import './Toast.css';

export interface ToastRequest {
  msg: string;
  length: 'short' | 'long';
  /** Seconds the toast stays up on the web. */
  timeInSecForIosWeb: number;
  gravity: 'bottom' | 'center' | 'top';
  backgroundColor: string;
  textColor: string;
  fontSize: number;
}

interface ShownToast extends ToastRequest {
  id: number;
}

let current: ShownToast | undefined;
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

/**
 * Shows a short message. A newer toast takes the place of the one on screen, so a burst of
 * taps never leaves a backlog of stale messages. Resolves with whether a host could show it.
 */
export function requestToast(request: ToastRequest): Promise<boolean> {
  if (hosts === 0) return Promise.resolve(false);
  current = { ...request, id: nextId++ };
  for (const listener of listeners) listener();
  return Promise.resolve(true);
}

function dismiss(id: number): void {
  if (current?.id !== id) return;
  current = undefined;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Where toasts appear. The live region is always in the page, so screen readers announce
 * each message as it is put into it.
 */
export function ToastHost(): ReactElement {
  const toast = useSyncExternalStore(subscribe, () => current);
  const [, setMounted] = useState(false);

  useEffect(() => {
    hosts += 1;
    setMounted(true);
    return () => {
      hosts -= 1;
    };
  }, []);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => dismiss(toast.id), toast.timeInSecForIosWeb * 1000);
    return () => clearTimeout(timer);
  }, [toast]);

  return (
    <div className={`toast-region toast-${toast?.gravity ?? 'bottom'}`} role="status" aria-live="polite">
      {toast ? (
        <div
          key={toast.id}
          className="toast"
          style={{ backgroundColor: toast.backgroundColor, color: toast.textColor, fontSize: toast.fontSize }}
        >
          {toast.msg}
        </div>
      ) : null}
    </div>
  );
}
