// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBackButton } from './backButton';
import { BACK_EVENT, dispatchBackEvent, onBackEvent } from './nativeBridge';
import type { RouteId } from './navigation';
import { ChoiceControl } from './ui/ChoiceControl';
import { DialogHost, confirmDialog } from './ui/dialogs';
import { PageHeader } from './ui/PageHeader';

/**
 * Teardown functions collected during a test and drained in afterEach. The listeners sit on
 * window, which outlives each rendered tree, so one left behind would also react to the presses of
 * later tests.
 */
const uninstalls: (() => void)[] = [];

/**
 * Installs the handler with a fixed route and hands back the spy for route-level back. closeDialog
 * and win are left out, so the real closeTopDialog and the global window are used.
 */
function install(route: RouteId) {
  const onPhoneBack = vi.fn();
  uninstalls.push(installBackButton({ getRoute: () => route, onPhoneBack }));
  return onPhoneBack;
}

/** Presses the phone back button; true when the app kept it (the host does not leave). */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    // Runs inside act so that the React updates caused by the press are flushed before the caller
    // makes its assertions. The result leaves through the outer variable because act does not
    // return the callback's value directly.
    handled = dispatchBackEvent();
  });
  return handled;
}

afterEach(() => {
  // Removing a listener a second time does nothing, so a test may also call its own uninstall.
  while (uninstalls.length) uninstalls.pop()!();
  cleanup();
});

describe('phone back button', () => {
  it('closes an open dialog first, before pressing the page back button', async () => {
    const onBack = vi.fn();
    render(
      <>
        <PageHeader title="记一笔销售" onBack={onBack} />
        <DialogHost />
      </>,
    );
    const onPhoneBack = install('sales');
    let answer: Promise<boolean> | undefined;
    // The promise is stored, not awaited: it settles only once the dialog is answered, and
    // awaiting it here would hang the test.
    act(() => {
      answer = confirmDialog({ title: '尚有未保存的修改，确定返回吗？' });
    });
    expect(screen.getByRole('dialog', { name: '尚有未保存的修改，确定返回吗？' })).toBeTruthy();

    expect(pressBack()).toBe(true);
    // Closing by the back button counts as declining, so the pending question resolves to false
    // and is not left open.
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onBack).not.toHaveBeenCalled();
    expect(onPhoneBack).not.toHaveBeenCalled();

    // the next press reaches the page
    expect(pressBack()).toBe(true);
    // No modal is left now, so the same handler falls through to the button search and clicks the
    // header's back button, exactly once in the two presses.
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('closes an open choice sheet before anything else', () => {
    const onBack = vi.fn();
    render(
      <>
        <PageHeader title="物料设置" onBack={onBack} />
        <ChoiceControl label="原因" value={null} options={[{ value: 'a', label: '过期' }]} onChange={() => {}} />
      </>,
    );
    install('inventory-detail');
    // The sheet exists only after its trigger is clicked; with a null value the trigger reads 请选择.
    act(() => screen.getByRole('button', { name: '请选择' }).click());
    expect(screen.getByRole('dialog', { name: '原因' })).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('presses the first "返回" or "上一步" button in document order', () => {
    const first = vi.fn();
    const second = vi.fn();
    render(
      <div>
        <button type="button" onClick={first}>
          上一步
        </button>
        <PageHeader title="x" onBack={second} />
      </div>,
    );
    // The route is today on purpose: an on-screen back button is looked for before the route is
    // checked, so the press is kept even where it would otherwise go to the host.
    const onPhoneBack = install('today');
    expect(pressBack()).toBe(true);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(onPhoneBack).not.toHaveBeenCalled();
  });

  it('skips a disabled back button', () => {
    render(
      <button type="button" disabled>
        返回
      </button>,
    );
    // The label matches but the button is disabled, so the search finds nothing. The route is not
    // today, so the press ends in onPhoneBack and still counts as handled.
    const onPhoneBack = install('sales');
    expect(pressBack()).toBe(true);
    expect(onPhoneBack).toHaveBeenCalledTimes(1);
  });

  it('navigates back by route when the screen has no back control', () => {
    render(<PageHeader title="经营" />);
    const onPhoneBack = install('business');
    expect(pressBack()).toBe(true);
    expect(onPhoneBack).toHaveBeenCalledTimes(1);
  });

  it('leaves the press to the host on today', () => {
    render(<PageHeader title="今日" />);
    const onPhoneBack = install('today');
    // With no modal, no back button and the route today, no branch calls preventDefault, and the
    // false result tells the host it may act.
    expect(pressBack()).toBe(false);
    expect(onPhoneBack).not.toHaveBeenCalled();
  });

  it('lets an earlier capture listener take the press first', () => {
    const onBack = vi.fn();
    render(<PageHeader title="x" onBack={onBack} />);
    const onPhoneBack = install('sales');
    const viewer = vi.fn((event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    });
    // Registered after install, yet it runs first because of its capture phase and not because of
    // registration order. Its stopImmediatePropagation then keeps the bubble listener from running
    // at all.
    const stop = onBackEvent(viewer, { capture: true });
    uninstalls.push(stop);
    expect(pressBack()).toBe(true);
    expect(viewer).toHaveBeenCalledTimes(1);
    expect(onBack).not.toHaveBeenCalled();
    expect(onPhoneBack).not.toHaveBeenCalled();
  });

  it('ignores an event that someone already marked handled', () => {
    const onBack = vi.fn();
    render(<PageHeader title="x" onBack={onBack} />);
    // registered before ours in the same phase, and it does not stop the event
    const earlier = (event: Event) => event.preventDefault();
    // Must be added before install: listeners of the same phase on one target run in the order
    // they were registered. The press still reports true because this listener prevented the
    // default, while ours returns at its defaultPrevented check.
    window.addEventListener(BACK_EVENT, earlier);
    uninstalls.push(() => window.removeEventListener(BACK_EVENT, earlier));
    const onPhoneBack = install('sales');
    expect(pressBack()).toBe(true);
    expect(onBack).not.toHaveBeenCalled();
    expect(onPhoneBack).not.toHaveBeenCalled();
  });

  it('stops listening when uninstalled', () => {
    const onPhoneBack = vi.fn();
    const uninstall = installBackButton({ getRoute: () => 'sales', onPhoneBack });
    uninstall();
    // On the sales route an installed handler would keep this press, so false shows that the
    // listener is really gone.
    expect(pressBack()).toBe(false);
    expect(onPhoneBack).not.toHaveBeenCalled();
  });
});
