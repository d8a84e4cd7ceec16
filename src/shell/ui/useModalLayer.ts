import { useEffect, useRef, type RefObject } from 'react';
import { isTopModalLayer, registerModalLayer } from './modalLayers';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE));
}

export interface ModalLayerOptions {
  /** false while the layer is not shown */
  active: boolean;
  containerRef: RefObject<HTMLElement | null>;
  /** focused on opening; else the first focusable element, else the container */
  initialFocusRef?: RefObject<HTMLElement | null>;
  /** the cancel path: Escape, the phone back button, a backdrop press */
  onCancel: () => void;
}

/**
 * Makes an element behave as a modal layer: registered for the phone back button, Escape
 * cancels the top layer only, Tab stays inside, and focus returns to where it was on close.
 */
export function useModalLayer({ active, containerRef, initialFocusRef, onCancel }: ModalLayerOptions): void {
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;

  useEffect(() => {
    if (!active) return undefined;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const layer = registerModalLayer(() => cancelRef.current());

    const container = containerRef.current;
    const target = initialFocusRef?.current ?? (container ? focusableIn(container)[0] : undefined) ?? container;
    target?.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (!isTopModalLayer(layer.id)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        cancelRef.current();
        return;
      }
      if (event.key !== 'Tab' || !container) return;
      const items = focusableIn(container);
      if (items.length === 0) {
        event.preventDefault();
        container.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const activeEl = document.activeElement;
      if (event.shiftKey && (activeEl === first || !container.contains(activeEl))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (activeEl === last || !container.contains(activeEl))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);

    return () => {
      document.removeEventListener('keydown', onKeyDown);
      layer.unregister();
      if (previous && previous.isConnected) previous.focus({ preventScroll: true });
    };
    // The layer lives exactly as long as it is active; refs are read when it opens.
  }, [active]);
}
