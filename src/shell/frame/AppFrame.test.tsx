// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteId } from '../navigation';
import { AppFrame } from './AppFrame';

// Screen queries search the whole document body, so a frame left mounted would give the next test
// duplicate matches.
afterEach(cleanup);

/**
 * The notice target follows the count: above zero it is 'orders', otherwise 'advisor'. A test can
 * therefore tell from the argument of onOpen which target the bell passed on.
 */
function renderFrame(route: RouteId, count = 0) {
  const onTab = vi.fn();
  const onOpen = vi.fn();
  // The frame scrolls to the top in a layout effect on mount, and jsdom does not implement
  // scrolling, so the stub has to be in place before render.
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  render(
    <AppFrame
      route={route}
      notice={{ count, target: count > 0 ? 'orders' : 'advisor' }}
      backupText="账本保存在本机 · 开启云备份"
      onTab={onTab}
      onOpen={onOpen}
    >
      <p>屏幕内容</p>
    </AppFrame>,
  );
  return { onTab, onOpen };
}

describe('app frame', () => {
  it.each([
    ['today', true],
    ['products', true],
    ['purchase', true],
    ['sales', false],
    ['cloud-backup', false],
  ] as const)('on %s the header, strip and tabs are shown: %s', (route, framed) => {
    renderFrame(route);
    expect(screen.getByText('屏幕内容')).toBeTruthy();
    // The query form returns null instead of throwing, so one assertion serves both the framed and
    // the bare rows.
    expect(screen.queryByText('麦算 AI') !== null).toBe(framed);
    expect(screen.queryByRole('navigation') !== null).toBe(framed);
    expect(screen.queryByRole('button', { name: '账本保存在本机 · 开启云备份' }) !== null).toBe(framed);
  });

  it('the bell names the count and opens the notice target', () => {
    const { onOpen } = renderFrame('today', 2);
    fireEvent.click(screen.getByRole('button', { name: '查看 2 条待处理提醒' }));
    expect(onOpen).toHaveBeenCalledWith('orders');
  });

  it('without notices the bell offers the advice', () => {
    const { onOpen } = renderFrame('record');
    fireEvent.click(screen.getByRole('button', { name: '查看经营建议' }));
    expect(onOpen).toHaveBeenCalledWith('advisor');
  });

  it('the strip opens cloud backup; the tab of the route is current', () => {
    const { onOpen, onTab } = renderFrame('products');
    fireEvent.click(screen.getByRole('button', { name: '账本保存在本机 · 开启云备份' }));
    expect(onOpen).toHaveBeenCalledWith('cloud-backup');
    // Filtering every button, bell and strip included, proves that exactly one is marked current.
    // The route 'products' marks the tab labelled 经营, since a route can belong to a tab with
    // another id.
    const current = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page');
    expect(current.map((b) => b.textContent)).toEqual(['经营']);
    fireEvent.click(screen.getByRole('button', { name: '我的' }));
    expect(onTab).toHaveBeenCalledWith('profile');
  });
});
