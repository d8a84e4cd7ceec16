import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { prefersReducedMotion } from '../motion';
import { useModalLayer } from './useModalLayer';

export const SHEET_CLOSE_MS = 220;

export interface BottomSheetProps {
  open: boolean;
  title: string;
  /** called once the closing animation has finished */
  onClose: () => void;
  /** a function child gets the animated close, for options that close the sheet when picked */
  children: ReactNode | ((close: () => void) => ReactNode);
  /** label of the cancel button at the foot of the sheet */
  cancelLabel?: string;
}

/**
 * A sheet that slides up from the bottom. Every way out (the cancel button, the backdrop,
 * Escape, the phone back button) runs the same animated close, and a second close request while
 * closing is ignored.
 */
export function BottomSheet({ open, title, onClose, children, cancelLabel = '取消' }: BottomSheetProps) {
  const [closing, setClosing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const containerRef = useRef<HTMLDivElement>(null);
  const titleId = useId();

  const requestClose = useCallback(() => {
    if (timer.current !== null) return;
    if (prefersReducedMotion()) {
      onCloseRef.current();
      return;
    }
    setClosing(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setClosing(false);
      onCloseRef.current();
    }, SHEET_CLOSE_MS);
  }, []);

  useEffect(() => {
    if (!open && timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
      setClosing(false);
    }
  }, [open]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Focus lands on the sheet itself, so its title is announced and no option looks pre-picked.
  useModalLayer({ active: open, containerRef, initialFocusRef: containerRef, onCancel: requestClose });

  const startedOnBackdrop = useRef(false);
  if (!open) return null;

  return (
    <div
      className="sheet-backdrop"
      data-state={closing ? 'closing' : 'open'}
      onPointerDown={(event) => {
        startedOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (startedOnBackdrop.current && event.target === event.currentTarget) requestClose();
        startedOnBackdrop.current = false;
      }}
    >
      <div
        ref={containerRef}
        className="sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-state={closing ? 'closing' : 'open'}
      >
        <div className="sheet-grip" aria-hidden="true" />
        <h2 id={titleId} className="sheet-title">
          {title}
        </h2>
        <div className="sheet-body">{typeof children === 'function' ? children(requestClose) : children}</div>
        <button type="button" className="btn btn-secondary btn-block sheet-cancel" onClick={requestClose}>
          {cancelLabel}
        </button>
      </div>
    </div>
  );
}
