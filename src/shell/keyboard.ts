// On-screen keyboard handling. Phones shrink the visible area, not the page, when the keyboard
// opens; we measure the difference and publish it as `--keyboard-inset` so bottom bars can sit
// above the keyboard, and we bring a focused field that ended up hidden back into view.

export const KEYBOARD_INSET_VAR = '--keyboard-inset';
/** A field closer than this to the visible bottom is treated as covered. */
export const FIELD_BOTTOM_MARGIN_PX = 72;
/** A field closer than this to the visible top is treated as under the header. */
export const FIELD_TOP_MARGIN_PX = 60;

const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

export function isTextField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  if (!element) return false;
  if (element.tagName === 'TEXTAREA') return true;
  if (element.tagName !== 'INPUT') return false;
  return !NON_TEXT_INPUTS.has((element as HTMLInputElement).type);
}

export interface ViewportMeasure {
  /** the app's full height (layout viewport) */
  appHeight: number;
  /** height of the visible area, or null where the platform cannot say */
  visibleHeight: number | null;
  visibleTop: number;
}

export function keyboardInset({ appHeight, visibleHeight, visibleTop }: ViewportMeasure): number {
  if (visibleHeight === null) return 0;
  return Math.max(0, Math.round(appHeight - visibleHeight - visibleTop));
}

/** Whether a field at `rect` is hidden by the keyboard or tucked under the top of the view. */
export function fieldNeedsScroll(
  rect: { top: number; bottom: number },
  visibleHeight: number,
  visibleTop: number,
): boolean {
  return rect.bottom > visibleHeight + visibleTop - FIELD_BOTTOM_MARGIN_PX || rect.top < visibleTop + FIELD_TOP_MARGIN_PX;
}

function measure(win: Window): ViewportMeasure {
  const viewport = win.visualViewport;
  return {
    appHeight: win.innerHeight,
    visibleHeight: viewport ? viewport.height : null,
    visibleTop: viewport ? viewport.offsetTop : 0,
  };
}

/** Starts watching; the returned function stops and removes the published value. */
export function installKeyboardInset(win: Window = window): () => void {
  const root = win.document.documentElement;
  let frame: number | null = null;
  let published: number | null = null;

  const publish = (inset: number) => {
    if (inset === published) return;
    published = inset;
    root.style.setProperty(KEYBOARD_INSET_VAR, `${inset}px`);
    root.toggleAttribute('data-keyboard-open', inset > 0);
  };

  const revealFocusedField = () => {
    frame = null;
    const active = win.document.activeElement;
    if (!isTextField(active)) return;
    const m = measure(win);
    const visibleHeight = m.visibleHeight ?? m.appHeight;
    if (fieldNeedsScroll(active.getBoundingClientRect(), visibleHeight, m.visibleTop)) {
      try {
        active.scrollIntoView({ block: 'center', behavior: 'instant' as ScrollBehavior });
      } catch {
        // Older webviews reject the 'instant' behaviour; their default is already immediate.
        active.scrollIntoView({ block: 'center' });
      }
    }
  };

  const update = () => {
    publish(keyboardInset(measure(win)));
    if (frame !== null) win.cancelAnimationFrame(frame);
    frame = win.requestAnimationFrame(revealFocusedField);
  };

  const viewport = win.visualViewport;
  viewport?.addEventListener('resize', update);
  win.addEventListener('resize', update);
  win.document.addEventListener('focusin', update);
  win.document.addEventListener('focusout', update);
  update();

  return () => {
    viewport?.removeEventListener('resize', update);
    win.removeEventListener('resize', update);
    win.document.removeEventListener('focusin', update);
    win.document.removeEventListener('focusout', update);
    if (frame !== null) win.cancelAnimationFrame(frame);
    frame = null;
    root.style.removeProperty(KEYBOARD_INSET_VAR);
    root.removeAttribute('data-keyboard-open');
  };
}
