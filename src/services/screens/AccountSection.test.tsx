// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAccount } from '../../test/accountBuilders';
import { DELETION_RECORDED, type Account } from '../account';
import { setFetch, type FetchLike } from '../http';
import { AccountSection } from './AccountSection';

/**
 * Given to the section as its support address and expected back in the mail link, so both sides of
 * that check share one value.
 */
const ADDRESS = 'help@shop.example';

/** Holds the account like the container does, so an update re-renders the section. */
function Profile({ initial, onUpdate }: { initial: Account; onUpdate: (account: Account) => void }) {
  // The prop only seeds the state at mount; later accounts arrive through the section's own update
  // callback.
  const [account, setAccount] = useState(initial);
  return (
    <AccountSection
      account={account}
      supportAddress={ADDRESS}
      onAccountUpdate={(next) => {
        // The spy is told before the state changes, so a test sees each account handed over, in
        // order, even if React batches the renders.
        onUpdate(next);
        setAccount(next);
      }}
    />
  );
}

/**
 * Moving the fake clock by 0 ms lets pending promise callbacks run without bringing a timeout
 * closer, and act applies the resulting state updates before the next assertion.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

// The fake clock must be in place before a test renders or submits, otherwise the request timeout
// would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, while the stubbed fetch and fake clock are still installed, so
  // teardown meets the same environment the test used.
  cleanup();
  setFetch(null);
  vi.useRealTimers();
});

describe('account deletion section', () => {
  it('opens and closes from its text button and offers the support mail link', () => {
    render(<Profile initial={makeAccount()} onUpdate={vi.fn()} />);
    const toggle = screen.getByRole('button', { name: '注销账号及删除数据' });
    // The button carries the same name as the heading, so the role is what tells an open section
    // from a closed one.
    expect(screen.queryByRole('heading', { name: '注销账号及删除数据' })).toBeNull();
    fireEvent.click(toggle);
    expect(screen.getByRole('heading', { name: '注销账号及删除数据' })).toBeTruthy();
    expect(screen.getByText('删除完成后不可恢复。')).toBeTruthy();
    expect(screen.getByRole('link', { name: '查询注销进度或联系人工客服' }).getAttribute('href')).toBe(`mailto:${ADDRESS}`);
    fireEvent.click(toggle);
    expect(screen.queryByRole('heading', { name: '注销账号及删除数据' })).toBeNull();
  });

  it('with a request on file shows its target date and id and no submit button', () => {
    // In UTC+8 this is 01:30 on 2026-09-20, so cutting the date straight from the ISO string would
    // give 09-19 and fail.
    const account = makeAccount({ deletionRequest: { id: 'deletion-42', completeBy: '2026-09-19T17:30:00.000Z' } });
    render(<Profile initial={account} onUpdate={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: '查看账号注销申请' }));
    // 17:30 UTC is already the next day in Shanghai.
    expect(
      screen.getByText(
        '注销申请已记录，处理目标日期：2026-09-20。实际清除和完成通知由客服核实，不会仅因暂停账号就标记完成。处理期间可导出本机账本。',
      ),
    ).toBeTruthy();
    expect(screen.getByText('申请编号：deletion-42')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '确认注销账号并删除关联数据' })).toBeNull();
  });

  it('submits once, stores the request, then the fresh account, and switches to the recorded view', async () => {
    const calls: { url: string; method?: string; auth?: string; body?: string }[] = [];
    const request = { id: 'deletion-7', completeBy: '2026-09-19T02:00:00.000Z' };
    const fresh = makeAccount({ deletionRequest: request, storeName: '刷新后' });
    // Assigned only once the stub receives the delete request; calling it earlier would throw.
    let releaseDelete!: () => void;
    const fetchImpl: FetchLike = async (url, init) => {
      calls.push({ url, method: init?.method, auth: (init?.headers as Record<string, string>).Authorization, body: init?.body as string });
      if (url === '/api/auth/delete-request') {
        // Keeps the reply pending so the busy state can be inspected.
        await new Promise<void>((resolve) => (releaseDelete = resolve));
        return new Response(JSON.stringify({ request }), { status: 200 });
      }
      return new Response(JSON.stringify(fresh), { status: 200 });
    };
    setFetch(fetchImpl);
    const updates: Account[] = [];
    render(<Profile initial={makeAccount({ accessToken: 'tok-a' })} onUpdate={(a) => updates.push(a)} />);
    fireEvent.click(screen.getByRole('button', { name: '注销账号及删除数据' }));
    const submit = screen.getByRole('button', { name: '确认注销账号并删除关联数据' });
    fireEvent.click(submit);
    // The second click arrives while the first request is still pending and must not add another
    // call.
    fireEvent.click(submit);
    const busy = screen.getByRole('button', { name: '正在提交…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // Nothing has been awaited since the click, so the request has to reach fetch synchronously
    // for this to pass.
    expect(calls).toEqual([
      { url: '/api/auth/delete-request', method: 'POST', auth: 'Bearer tok-a', body: '{"confirm":"delete_account_and_data"}' },
    ]);

    await act(async () => {
      releaseDelete();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(calls.map((c) => c.url)).toEqual(['/api/auth/delete-request', '/api/auth/me']);
    // The first update is the old account with the request merged in, the second is the reply from
    // /api/auth/me; the changed store name tells them apart.
    expect(updates).toEqual([{ ...makeAccount({ accessToken: 'tok-a' }), deletionRequest: request }, fresh]);
    expect(screen.getByRole('status').textContent).toBe(DELETION_RECORDED);
    expect(screen.getByText('申请编号：deletion-7')).toBeTruthy();
  });

  it.each([
    ['the service text', new Response(JSON.stringify({ error: '请确认注销账号及删除数据后再提交' }), { status: 400 }), '请确认注销账号及删除数据后再提交'],
    ['the outage text', new Response('bad gateway', { status: 502 }), '账号服务暂时不可用'],
  ])('a failed request shows %s, leaves the account as it was and can be sent again', async (_label, response, text) => {
    // A response body can be read only once, so each call gets a copy and the table's original
    // stays unread.
    setFetch(async () => response.clone());
    const onUpdate = vi.fn();
    render(<Profile initial={makeAccount()} onUpdate={onUpdate} />);
    fireEvent.click(screen.getByRole('button', { name: '注销账号及删除数据' }));
    fireEvent.click(screen.getByRole('button', { name: '确认注销账号并删除关联数据' }));
    await settle();
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(onUpdate).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: '确认注销账号并删除关联数据' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a service that never answers gives up after 20 s with the time-out text', async () => {
    setFetch(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          // The promise settles only through the abort signal, so the section can recover only if
          // the request is really aborted.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    render(<Profile initial={makeAccount()} onUpdate={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: '注销账号及删除数据' }));
    fireEvent.click(screen.getByRole('button', { name: '确认注销账号并删除关联数据' }));
    // One millisecond short of the limit nothing is shown; the next step reaches 20,000 ms and
    // triggers the abort.
    await act(() => vi.advanceTimersByTimeAsync(19_999));
    expect(screen.queryByRole('status')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('status').textContent).toBe('请求超时，请检查网络后重试');
  });
});
