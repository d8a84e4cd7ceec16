// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeProduct } from '../../test/ledgerBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import { createDerivedViews } from '../store/derivedViews';
import { StoreProvider } from '../store/react';
import { RenderFaultBoundary } from './RenderFaultBoundary';

afterEach(cleanup);

/**
 * Typed never because it returns no element: the throw happens during rendering, which is the kind
 * of fault an error boundary catches.
 */
function Broken(): never {
  throw new Error('screen fault');
}

describe('a render fault', () => {
  it('shows the recovery screen with the books untouched, and reloads on request', () => {
    const { store } = makeTestStore();
    store.commit({ products: [makeProduct()] });
    // Kept by reference. The toBe check at the end passes only for this very object, so even an
    // equal copy of the collections would fail it.
    const books = store.getState().collections;
    const reload = vi.fn();
    // The boundary's componentDidCatch writes the fault to the console. It is muted just around
    // the render, so errors from the later steps still show.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <StoreProvider store={store} views={createDerivedViews({ nowMs: () => store.now() })}>
        <RenderFaultBoundary store={store} reload={reload}>
          <Broken />
        </RenderFaultBoundary>
      </StoreProvider>,
    );
    quiet.mockRestore();
    expect(screen.getByRole('heading', { name: '页面出错了' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '导出数据备份' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(store.getState().collections).toBe(books);
  });

  it('lets a working screen through', () => {
    const { store } = makeTestStore();
    // No reload is passed: the boundary picks its default only in the failed branch, which a
    // working child never reaches.
    render(
      <StoreProvider store={store} views={createDerivedViews({ nowMs: () => store.now() })}>
        <RenderFaultBoundary store={store}>
          <p>今日</p>
        </RenderFaultBoundary>
      </StoreProvider>,
    );
    expect(screen.getByText('今日')).toBeTruthy();
    expect(screen.queryByText('页面出错了')).toBeNull();
  });
});
