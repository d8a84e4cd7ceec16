// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, alertDialog, closeTopDialog, confirmDialog, promptDialog } from './dialogs';

// Unmounting does not empty the request list in dialogs.tsx, which is module state, so a test must
// settle each question it opens. One left open would be drawn by the host of the next test.
afterEach(cleanup);

/**
 * The opener takes the focus before a dialog opens because useModalLayer remembers the focused
 * element at that moment and hands the focus back to it on close.
 */
function renderWithOpener() {
  render(
    <>
      <button type="button">打开</button>
      <DialogHost />
    </>,
  );
  const opener = screen.getByRole('button', { name: '打开' });
  opener.focus();
  return opener;
}

describe('confirm dialog', () => {
  it.each([
    ['确认删除', true],
    ['再想想', false],
  ])('pressing %s resolves %s and returns focus', async (button, expected) => {
    const opener = renderWithOpener();
    let answer!: Promise<boolean>;
    // The question is asked outside any React event, so act is what gets the host drawn and its
    // effects run, including the first focus and the key listener, before the checks below.
    act(() => {
      answer = confirmDialog({ title: '删除这条记录？', message: '删除后无法恢复', confirmLabel: '确认删除', cancelLabel: '再想想', tone: 'danger' });
    });
    const dialog = screen.getByRole('dialog', { name: '删除这条记录？' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // a destructive question starts on the safe answer
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '再想想' }));
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('Escape and closeTopDialog cancel; closeTopDialog is false with nothing open', async () => {
    renderWithOpener();
    let first!: Promise<boolean>;
    act(() => {
      first = confirmDialog({ title: '一' });
    });
    // The key goes to the focused button and bubbles up to the document, where the layer listens.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await expect(first).resolves.toBe(false);

    let second!: Promise<boolean>;
    act(() => {
      second = confirmDialog({ title: '二' });
    });
    let closed = false;
    act(() => {
      closed = closeTopDialog();
    });
    expect(closed).toBe(true);
    await expect(second).resolves.toBe(false);
    // Settling the second question unmounted its view and so removed its layer, which leaves the
    // stack empty.
    expect(closeTopDialog()).toBe(false);
  });

  it('closes only the top one of two stacked questions', async () => {
    renderWithOpener();
    let lower!: Promise<boolean>;
    let upper!: Promise<boolean>;
    // Both requests are drawn in one pass. Their effects run in list order, so the upper dialog
    // registers last, which puts it on top and gives it the focus.
    act(() => {
      lower = confirmDialog({ title: '下层' });
      upper = confirmDialog({ title: '上层' });
    });
    // Both layers hear this key on the document, but the lower one ignores it because it is not on
    // top.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await expect(upper).resolves.toBe(false);
    expect(screen.getByRole('dialog', { name: '下层' })).toBeTruthy();
    // Both dialogs used the default confirm label, so this lookup finds a single match only
    // because the upper one has gone.
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(lower).resolves.toBe(true);
  });
});

describe('prompt dialog', () => {
  it('returns the typed text on submit, null on cancel', async () => {
    renderWithOpener();
    let typed!: Promise<string | null>;
    act(() => {
      typed = promptDialog({ title: '盘点库存', label: '实际库存', initialValue: '3', inputMode: 'decimal' });
    });
    const input = screen.getByLabelText('实际库存') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe('3');
    expect(input.inputMode).toBe('decimal');
    // The change goes through the controlled input's state, and submit settles with that state.
    // The answer is the text '4.5', not a number.
    fireEvent.change(input, { target: { value: '4.5' } });
    fireEvent.submit(input.form!);
    await expect(typed).resolves.toBe('4.5');

    let cancelled!: Promise<string | null>;
    act(() => {
      cancelled = promptDialog({ title: '改名', label: '名称' });
    });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Cancelling gives null, although the untouched field holds an empty string, so callers can
    // tell a cancel from an empty submission.
    await expect(cancelled).resolves.toBeNull();
  });
});

describe('alert dialog', () => {
  it('shows its one button focused and settles on it or on Escape', async () => {
    const opener = renderWithOpener();
    let first!: Promise<void>;
    act(() => {
      first = alertDialog({ title: '导出未完成' });
    });
    // A notice has its own role, so a lookup for 'dialog' would not find it.
    const dialog = screen.getByRole('alertdialog', { name: '导出未完成' });
    expect(dialog.querySelectorAll('button')).toHaveLength(1);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '知道了' }));
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.activeElement).toBe(opener);

    let second!: Promise<void>;
    act(() => {
      second = alertDialog({ title: '再来一次', closeLabel: '好' });
    });
    // Escape and the button lead to the same undefined result, so a caller cannot tell how the
    // notice was dismissed.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
