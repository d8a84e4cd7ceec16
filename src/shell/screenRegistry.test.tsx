// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from './store/appStore';

// Stand-ins for the real screens: each records when its code is fetched.
const fetched = vi.hoisted(() => [] as string[]);
// Vitest lifts vi.mock above the imports, which is why the list has to come from vi.hoisted. A
// factory runs when its module is first imported, so the push marks the moment of the fetch.
vi.mock('../insights/screens/TodayRoute', () => {
  fetched.push('today');
  return { TodayRoute: () => <p>今日屏幕</p> };
});
vi.mock('../sales/screens/RecordHub', () => {
  fetched.push('record');
  return { RecordHubRoute: () => <p>记录屏幕</p> };
});
vi.mock('../sales/screens/SalesRoute', () => {
  fetched.push('sales');
  return { SalesRoute: () => <p>销售屏幕</p> };
});
vi.mock('../sales/screens/DailySummaryRoute', () => {
  fetched.push('daily-summary');
  return { DailySummaryRoute: () => <p>营业汇总屏幕</p> };
});
vi.mock('../sales/screens/SalesImportRoute', () => {
  fetched.push('sales-import');
  return { SalesImportRoute: () => <p>导入屏幕</p> };
});
vi.mock('../stock/screens/ProductsRoute', () => {
  fetched.push('products');
  return { ProductsRoute: () => <p>产品屏幕</p> };
});

import { prefetchLikelyNext, preloadScreen, screenFor } from './screenRegistry';

const store = {} as AppStore;

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

// The registry's entries live at module level, so a screen loaded by one test stays loaded for
// those after it. Mind this when reordering tests or reusing routes.
describe('screens loaded on first opening', () => {
  it('shows a quiet busy placeholder until the code arrives, then the screen', async () => {
    render(<div>{screenFor('products', store)}</div>);
    expect(screen.getByLabelText('正在打开').getAttribute('aria-busy')).toBe('true');
    expect(await screen.findByText('产品屏幕')).toBeTruthy();
    expect(screen.queryByLabelText('正在打开')).toBeNull();
  });

  it('renders a prefetched screen at once, without the placeholder', async () => {
    await preloadScreen('record');
    // Queried without waiting: preloading has set the entry's ready component, so the first render
    // skips Suspense.
    render(<div>{screenFor('record', store)}</div>);
    expect(screen.getByText('记录屏幕')).toBeTruthy();
  });

  it('fetches the likely next screens when the phone is idle, not before', async () => {
    let idle: (() => void) | null = null;
    // Holds the callback instead of running it, so the test decides when the phone becomes idle.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => {
      idle = callback;
      return 1;
    });
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const before = fetched.length;
    prefetchLikelyNext('today');
    expect(fetched.includes('sales')).toBe(false);
    expect(idle).not.toBeNull();
    await act(async () => {
      idle!();
      // Prefetches follow one another on a promise chain, so the microtask turns and the short
      // timer give the dynamic import time to settle.
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(fetched.slice(before)).toEqual(expect.arrayContaining(['sales']));
  });

  it('asks for no idle time when every likely next screen is already there', async () => {
    const idle = vi.fn(() => 1);
    vi.stubGlobal('requestIdleCallback', idle);
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    // From sales the owner goes on to the daily entry or the file import.
    await preloadScreen('daily-summary');
    // Sales leads to daily-summary and sales-import. With the first loaded, one target remains and
    // idle time is requested once; with both loaded the list is empty, so the count stays at 1.
    prefetchLikelyNext('sales');
    expect(idle).toHaveBeenCalledTimes(1);
    await preloadScreen('sales-import');
    prefetchLikelyNext('sales');
    expect(idle).toHaveBeenCalledTimes(1);
  });

  it('drops the idle wait when the owner has moved on', () => {
    const cancel = vi.fn();
    vi.stubGlobal('requestIdleCallback', () => 7);
    vi.stubGlobal('cancelIdleCallback', cancel);
    // The screens that follow purchase are not loaded by the tests above, so an idle request is
    // made and its handle, 7, must come back in the cancel.
    const stop = prefetchLikelyNext('purchase');
    stop();
    expect(cancel).toHaveBeenCalledWith(7);
  });
});
