// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addUpdateGuard, offerUpdate, resetUpdateState, UPDATE_PROMPT } from './appUpdate';
import { UpdatePrompt } from './UpdatePrompt';

// The waiting version, the applying flag and the guards live in the appUpdate module and outlast a
// render. A successful update leaves the flag set, so without the reset the prompt would stay
// hidden in the next test.
afterEach(() => {
  cleanup();
  act(() => resetUpdateState());
});

/**
 * Looks the button up afresh on each call and gives null when it is absent, so both states can be
 * checked.
 */
const prompt = () => screen.queryByRole('button', { name: UPDATE_PROMPT });
/**
 * A zero timeout fires after the promise callbacks already queued, which lets applyUpdate run as
 * far as it can.
 */
const settle = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

describe('the new-version prompt', () => {
  it('appears only once a new version waits, and only where nothing can be lost', () => {
    const { rerender } = render(<UpdatePrompt allowed />);
    expect(prompt()).toBeNull();
    act(() => offerUpdate(async () => undefined));
    expect(prompt()?.textContent).toBe(UPDATE_PROMPT);
    // A form or sub-screen is on show: the prompt waits until the owner is back on a hub.
    rerender(<UpdatePrompt allowed={false} />);
    expect(prompt()).toBeNull();
    // Hiding the prompt did not drop the offer, so it returns without a second offerUpdate.
    rerender(<UpdatePrompt allowed />);
    expect(prompt()).not.toBeNull();
  });

  it('lets pending writes land before the new version takes over, once however often it is tapped', async () => {
    const order: string[] = [];
    let finishWrite: () => void = () => undefined;
    addUpdateGuard(
      () =>
        new Promise<void>((resolve) => {
          order.push('write started');
          // Replaced once the guard runs, so the test decides when the write lands.
          finishWrite = () => {
            order.push('write landed');
            resolve();
          };
        }),
    );
    const activate = vi.fn(async () => {
      order.push('activated');
    });
    render(<UpdatePrompt allowed />);
    act(() => offerUpdate(activate));
    fireEvent.click(prompt()!);
    // While the swap is under way the prompt is gone, so a second tap cannot start another.
    expect(prompt()).toBeNull();
    await settle();
    expect(activate).not.toHaveBeenCalled();
    finishWrite();
    await settle();
    expect(order).toEqual(['write started', 'write landed', 'activated']);
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it('comes back when taking the new version fails, and the old one keeps running', async () => {
    const activate = vi.fn(() => Promise.reject(new Error('worker gone')));
    render(<UpdatePrompt allowed />);
    act(() => offerUpdate(activate));
    fireEvent.click(prompt()!);
    await settle();
    expect(activate).toHaveBeenCalledTimes(1);
    // The failed attempt clears the applying flag but keeps the offered function, so another tap
    // would try it again.
    expect(prompt()).not.toBeNull();
  });
});
