// The phone's back button, delivered by the host as the cancelable window event `maisuan:back`.
//
// Who gets it first: this handler listens on `window` in the bubble phase. Anything that must
// take the press before it — the legal document viewer — listens on `window` with
// `{ capture: true }` (capture listeners on the target run before bubble ones), calls
// `preventDefault()` so the host does not leave the app, and `stopImmediatePropagation()` so
// nothing else reacts. Even without the stop, an event already marked handled
// (`defaultPrevented`) is ignored here.
//
// Then, in order: the top modal layer (host dialog or bottom sheet) closes; else the first
// on-screen back control is pressed, so the screen's own back logic runs, unsaved-changes
// questions included; else a route other than `today` goes back; on `today` the press stays
// unhandled and the host leaves the app.

import { BACK_EVENT } from './nativeBridge';
import type { RouteId } from './navigation';
import { closeTopDialog } from './ui/modalLayers';

const BACK_LABELS = new Set(['返回', '上一步']);

export interface BackButtonOptions {
  getRoute: () => RouteId;
  /** route-level back: the store navigates to the recorded back target, else `today` */
  onPhoneBack: () => void;
  /** closes the top modal layer; true when one was open */
  closeDialog?: () => boolean;
  win?: Window;
}

function accessibleLabel(button: HTMLElement): string {
  const label = button.getAttribute('aria-label');
  return (label ?? button.textContent ?? '').trim();
}

/**
 * Modals drawn by other code (not through the shared dialog host) still get closed the way an
 * owner would: an Escape key press on the dialog, which every modal here honours.
 */
function closeForeignModal(doc: Document): boolean {
  const dialogs = doc.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"], [role="alertdialog"][aria-modal="true"]');
  const top = dialogs[dialogs.length - 1];
  if (!top) return false;
  top.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

/** The first "返回" or "上一步" button in document order that can be pressed. */
export function findScreenBackButton(doc: Document): HTMLButtonElement | null {
  for (const button of Array.from(doc.querySelectorAll<HTMLButtonElement>('button'))) {
    if (button.disabled) continue;
    if (button.hasAttribute('data-page-back') || BACK_LABELS.has(accessibleLabel(button))) return button;
  }
  return null;
}

export function installBackButton(options: BackButtonOptions): () => void {
  const win = options.win ?? window;
  const closeDialog = options.closeDialog ?? closeTopDialog;

  const onBack = (event: Event) => {
    if (event.defaultPrevented) return;
    const doc = win.document;

    if (closeDialog() || closeForeignModal(doc)) {
      event.preventDefault();
      return;
    }

    const button = findScreenBackButton(doc);
    if (button) {
      event.preventDefault();
      button.click();
      return;
    }

    if (options.getRoute() !== 'today') {
      event.preventDefault();
      options.onPhoneBack();
    }
  };

  win.addEventListener(BACK_EVENT, onBack);
  return () => win.removeEventListener(BACK_EVENT, onBack);
}
