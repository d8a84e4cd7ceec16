import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToastController, TOAST_DURATION_MS, type ToastMessage } from './toastTimer';

const first: ToastMessage = { id: 't1', text: '已保存', tone: 'success' };
const second: ToastMessage = { id: 't2', text: '库存不足', tone: 'warning' };

describe('toast controller', () => {
  let seen: (ToastMessage | null)[];
  const make = () =>
    createToastController(
      { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h) },
      (message) => seen.push(message),
    );

  beforeEach(() => {
    vi.useFakeTimers();
    seen = [];
  });
  afterEach(() => vi.useRealTimers());

  it('removes a message 2,400 ms after it appears', () => {
    const toasts = make();
    toasts.show(first);
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(toasts.current()).toBe(first);
    vi.advanceTimersByTime(1);
    expect(toasts.current()).toBeNull();
    expect(seen).toEqual([first, null]);
  });

  it('a second message within 2.4 s replaces the first and stays 2.4 s from its own appearance', () => {
    const toasts = make();
    toasts.show(first);
    vi.advanceTimersByTime(1500);
    toasts.show(second);
    expect(toasts.current()).toBe(second);

    // the first message's timer would have fired here
    vi.advanceTimersByTime(900);
    expect(toasts.current()).toBe(second);

    vi.advanceTimersByTime(TOAST_DURATION_MS - 900 - 1);
    expect(toasts.current()).toBe(second);
    vi.advanceTimersByTime(1);
    expect(toasts.current()).toBeNull();
    expect(seen).toEqual([first, second, null]);
  });

  it('clear removes at once and dispose stops the timer silently', () => {
    const toasts = make();
    toasts.show(first);
    toasts.clear();
    expect(seen).toEqual([first, null]);
    toasts.show(second);
    toasts.dispose();
    vi.advanceTimersByTime(TOAST_DURATION_MS * 2);
    expect(seen).toEqual([first, null, second]);
  });
});
