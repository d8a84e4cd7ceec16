// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fieldNeedsScroll, installKeyboardInset, isTextField, keyboardInset, KEYBOARD_INSET_VAR } from './keyboard';

describe('keyboard inset', () => {
  // Third row: 844 - 508 - 40 = 296, because an offset visible area already uses up part of the
  // difference. A null height gives 0 before any subtraction.
  it.each([
    [{ appHeight: 844, visibleHeight: 844, visibleTop: 0 }, 0],
    [{ appHeight: 844, visibleHeight: 508, visibleTop: 0 }, 336],
    [{ appHeight: 844, visibleHeight: 508, visibleTop: 40 }, 296],
    // a page scrolled inside the visible area cannot make the inset negative
    [{ appHeight: 600, visibleHeight: 600, visibleTop: 30 }, 0],
    [{ appHeight: 844, visibleHeight: null, visibleTop: 0 }, 0],
  ])('%o → %i px', (measure, expected) => {
    expect(keyboardInset(measure)).toBe(expected);
  });

  // Both comparisons are strict, so a field sitting on a limit stays put: 437 > 436 scrolls and
  // 436 does not, 59 < 60 scrolls and 60 does not.
  it.each([
    ['fully visible', { top: 200, bottom: 248 }, false],
    ['bottom inside the 72 px margin', { top: 400, bottom: 437 }, true],
    ['bottom exactly at the margin', { top: 400, bottom: 436 }, false],
    ['top under the 60 px header zone', { top: 59, bottom: 100 }, true],
    ['top exactly at 60 px', { top: 60, bottom: 100 }, false],
  ])('a field %s needs scrolling: %s', (_name, rect, expected) => {
    // visible area 508 px tall starting at 0: bottom limit 436, top limit 60
    expect(fieldNeedsScroll(rect, 508, 0)).toBe(expected);
  });

  it.each([
    ['input', 'text', true],
    ['input', 'number', true],
    ['input', 'tel', true],
    ['input', 'checkbox', false],
    ['input', 'range', false],
    ['textarea', '', true],
    ['button', '', false],
  ])('%s[type=%s] is a text field: %s', (tag, type, expected) => {
    const element = document.createElement(tag);
    // Only the input rows name a type; textarea and button are decided by their tag alone.
    if (type) element.setAttribute('type', type);
    expect(isTextField(element)).toBe(expected);
  });
});

describe('installKeyboardInset', () => {
  // Keeps the handler registered for each event type, so the test can fire a resize by hand and
  // later see that it was removed.
  const listeners = new Map<string, () => void>();
  // Shared and mutable: the code under test reads height and offsetTop afresh on each update, so
  // changing height here plays the keyboard opening.
  const viewport = {
    height: 844,
    offsetTop: 0,
    addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
    removeEventListener: (type: string) => listeners.delete(type),
  };

  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('publishes the inset, centres a covered field on the next frame, and cleans up', () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are collected, not run, which lets the test look at the state between an update
    // and its frame. The push result, the new array length, stands in for the frame handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    // The layout height stays at 844 while the visible height shrinks, which is what gives 844 -
    // 508 = 336 below.
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });

    const input = document.createElement('input');
    document.body.appendChild(input);
    const scroll = vi.fn();
    input.scrollIntoView = scroll;
    // A bottom of 648 is clear of the limit at full height (844 - 72 = 772) but past it once the
    // keyboard is open (508 - 72 = 436).
    vi.spyOn(input, 'getBoundingClientRect').mockReturnValue({ top: 600, bottom: 648 } as DOMRect);

    // Installing runs a first update at once, so 0px is published before any event arrives.
    const uninstall = installKeyboardInset(window);
    const root = document.documentElement;
    expect(root.style.getPropertyValue(KEYBOARD_INSET_VAR)).toBe('0px');

    // keyboard opens while the field has focus
    input.focus();
    viewport.height = 508;
    listeners.get('resize')!();
    expect(root.style.getPropertyValue(KEYBOARD_INSET_VAR)).toBe('336px');
    expect(scroll).not.toHaveBeenCalled();
    // Each update asks for a new frame and cancels the one before; with cancelling stubbed out the
    // old callbacks stay in the list, so the last entry is the live one.
    frames.at(-1)!(0);
    expect(scroll).toHaveBeenCalledWith({ block: 'center', behavior: 'instant' });

    // The property is removed, not set to zero, so it reads back as an empty string.
    uninstall();
    expect(root.style.getPropertyValue(KEYBOARD_INSET_VAR)).toBe('');
    expect(listeners.has('resize')).toBe(false);
  });
});
