// One message at a time: each new message replaces the shown one and gets the full display time
// from its own appearance. Timers are injected so tests (and the store) own the clock.

export type ToastTone = 'success' | 'warning';

export interface ToastMessage {
  id: string;
  text: string;
  tone: ToastTone;
}

export const TOAST_DURATION_MS = 2400;

export interface ToastTimers<Handle> {
  setTimeout: (callback: () => void, ms: number) => Handle;
  clearTimeout: (handle: Handle) => void;
}

export interface ToastController {
  show: (message: ToastMessage) => void;
  /** removes the message now */
  clear: () => void;
  current: () => ToastMessage | null;
  /** stops the timer without announcing a change (the owner of the controller is going away) */
  dispose: () => void;
}

export function createToastController<Handle>(
  timers: ToastTimers<Handle>,
  onChange: (message: ToastMessage | null) => void,
  durationMs: number = TOAST_DURATION_MS,
): ToastController {
  let shown: ToastMessage | null = null;
  let handle: { value: Handle } | null = null;

  const stopTimer = () => {
    if (handle) timers.clearTimeout(handle.value);
    handle = null;
  };

  return {
    show(message) {
      stopTimer();
      shown = message;
      onChange(message);
      handle = {
        value: timers.setTimeout(() => {
          handle = null;
          shown = null;
          onChange(null);
        }, durationMs),
      };
    },
    clear() {
      stopTimer();
      if (shown !== null) {
        shown = null;
        onChange(null);
      }
    },
    current: () => shown,
    dispose: stopTimer,
  };
}
