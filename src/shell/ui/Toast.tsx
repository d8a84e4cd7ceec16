import CircleCheck from 'lucide-react/icons/circle-check';
import TriangleAlert from 'lucide-react/icons/triangle-exclamation-point';
import type { ToastMessage } from '../toastTimer';

export interface ToastProps {
  message: ToastMessage | null;
}

/**
 * The live region is always in the page, so screen readers announce a message the moment its
 * text arrives; only the bubble inside comes and goes.
 */
export function Toast({ message }: ToastProps) {
  return (
    <div className="toast-region" role="status" aria-live="polite" aria-atomic="true">
      {message ? (
        <div key={message.id} className={`toast toast-${message.tone}`} data-tone={message.tone}>
          {message.tone === 'warning' ? (
            <TriangleAlert className="toast-icon" size={20} aria-hidden="true" />
          ) : (
            <CircleCheck className="toast-icon" size={20} aria-hidden="true" />
          )}
          <span className="toast-text">{message.text}</span>
        </div>
      ) : null}
    </div>
  );
}
