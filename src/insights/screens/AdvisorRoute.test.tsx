// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localDate } from '../../ledger/dates';
import { MemoryTextStore } from '../../shell/storage/textStore';
import type { AppStore } from '../../shell/store/appStore';
import { createDerivedViews, type DerivedViews } from '../../shell/store/derivedViews';
import { StoreProvider } from '../../shell/store/react';
import { dearMaterials, stubAdviceFetch } from '../../test/advisorBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import type { Insight } from '../types';
import { AdvisorRoute } from './AdvisorRoute';

// Unmounting comes first, so no mounted screen is left to call a global once the stubs are
// removed.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Seven dear materials give more than five findings, which the tests of the shortened list and of
 * the remaining count depend on.
 */
const NAMES = ['面粉', '黄油', '鸡蛋', '牛奶', '白糖', '淡奶油', '酵母'];

/**
 * The device can be passed in so that two stores share one storage, as the restart test needs.
 * Purchases are dated by the store's clock, which keeps them current for day-based rules whatever
 * the real date is.
 */
function seededStore(names: readonly string[] = NAMES, device = new MemoryTextStore()) {
  const made = makeTestStore({ device });
  const today = localDate(new Date(made.store.now()));
  made.store.commit(dearMaterials(names, today));
  return { ...made, device };
}

/**
 * Views can be handed in to share them between two openings or to replace a single view; otherwise
 * they are built on the store's clock.
 */
function mount(store: AppStore, views: DerivedViews = createDerivedViews({ nowMs: () => store.now() })) {
  const view = render(
    <StoreProvider store={store} views={views}>
      <AdvisorRoute store={store} />
    </StoreProvider>,
  );
  return { ...view, views };
}

const answerText = () => screen.getByTestId('advisor-answer').textContent ?? '';
const cards = () => {
  // With no findings the list itself may be missing, so this uses a query that returns null and
  // answers with an empty array instead of throwing.
  const list = screen.queryByRole('list', { name: '优先建议' });
  return list ? within(list).queryAllByRole('listitem') : [];
};
const cardTitles = () =>
  cards().map((card) => within(card).getByRole('heading', { level: 3 }).textContent);
/**
 * Relies on the value being the element right after its label; a missing label throws, a missing
 * value gives undefined.
 */
const figure = (label: string) => screen.getByText(label, { selector: '.stat-label' }).nextElementSibling?.textContent;

describe('AI advisor screen', () => {
  it('shows the findings, the local briefing at once, then the service briefing; a second opening uses the cache', async () => {
    // Holds the reply until `release()` is called, which leaves time to look at the local briefing
    // and the disabled input.
    const advice = stubAdviceFetch(() => 'hold');
    const { store, views } = (() => {
      const s = seededStore();
      return { store: s.store, views: createDerivedViews({ nowMs: () => s.store.now() }) };
    })();
    const insights = views.insights(store.getState());
    // Guards the data: with too few findings the count of further observations below would prove
    // nothing.
    expect(insights.length).toBeGreaterThan(5);

    const first = mount(store, views);
    expect(screen.getByRole('heading', { level: 1, name: 'AI 经营管家' })).toBeTruthy();
    expect(screen.getByText('今日经营判断')).toBeTruthy();
    expect(screen.getByText('今天先处理 3 件事')).toBeTruthy();
    expect(screen.getByText('正在整理今天的行动顺序')).toBeTruthy();
    // The local briefing consists of the first three findings, one numbered line each, in ranking
    // order.
    const local = insights
      .slice(0, 3)
      .map((insight, n) => `${n + 1}. ${insight.title}：${insight.action}`)
      .join('\n');
    expect(answerText()).toBe(local);
    expect(screen.getByRole('textbox', { name: '向经营管家提问' })).toHaveProperty('disabled', true);

    await act(async () => advice.release());
    await waitFor(() => expect(answerText()).toBe('服务的回答'));
    // Three findings are in the briefing and the rest are only counted: 8 findings would read 5
    // here.
    expect(screen.getByText(`另外观察到 ${insights.length - 3} 项变化`)).toBeTruthy();
    expect(screen.getByRole('textbox', { name: '向经营管家提问' })).toHaveProperty('disabled', false);
    first.unmount();

    mount(store, views);
    // Checked without waiting, so the stored answer has to be there on the first render. The
    // single fetch call below covers both openings.
    expect(answerText()).toBe('服务的回答');
    expect(screen.queryByText('正在整理今天的行动顺序')).toBeNull();
    expect(advice.fetch).toHaveBeenCalledTimes(1);
  });

  it('asks again once a finding changes', async () => {
    const advice = stubAdviceFetch(() => ({ answer: '第一次' }));
    const { store } = seededStore(['面粉', '黄油']);
    const { views } = mount(store);
    await waitFor(() => expect(answerText()).toBe('第一次'));

    const inventory = store.getState().collections.inventory;
    // Replaces only the first item, inside a new array, so the store sees a changed collection.
    // `act` lets the resulting effects run before the next check.
    await act(async () => store.commit({ inventory: inventory.map((item, n) => (n === 0 ? { ...item, price: 150 } : item)) }));
    // Makes sure that the price change really altered the findings; without that, a second request
    // would not be due.
    expect(views.insights(store.getState())).not.toEqual(advice.calls[0]!.body.insights);
    await waitFor(() => expect(advice.fetch).toHaveBeenCalledTimes(2));
  });

  it('keeps the local briefing and every finding when the service fails', async () => {
    const advice = stubAdviceFetch(() => ({ status: 503, body: { error: 'AI 服务暂时不可用' } }));
    const { store } = seededStore(['面粉', '黄油']);
    const { views } = mount(store);
    const insights = views.insights(store.getState());
    // Waits for the busy text to go, not for the answer: the local briefing reads the same before
    // and after the failure, so waiting on it would pass at once.
    await waitFor(() => expect(screen.queryByText('正在整理今天的行动顺序')).toBeNull());
    expect(advice.fetch).toHaveBeenCalledTimes(1);
    expect(answerText()).toBe(
      insights
        .slice(0, 3)
        .map((insight, n) => `${n + 1}. ${insight.title}：${insight.action}`)
        .join('\n'),
    );
    expect(cardTitles()).toEqual(insights.map((insight) => insight.title).slice(0, 5));
    expect(screen.queryByText('AI 服务暂时不可用')).toBeNull();
  });

  it('sends the findings and no figure of the books that they do not carry', async () => {
    const advice = stubAdviceFetch();
    const { store } = seededStore(['面粉']);
    const { views } = mount(store);
    await waitFor(() => expect(advice.calls).toHaveLength(1));
    const sent = advice.calls[0]!.body;
    // Compares the full set of keys, so any further field added to the request fails here.
    expect(Object.keys(sent).sort()).toEqual(['insights', 'question']);
    // The round trip through JSON drops undefined fields just as sending does, which makes both
    // sides comparable.
    expect(sent.insights).toEqual(JSON.parse(JSON.stringify(views.insights(store.getState()))));
    expect(JSON.stringify(sent)).not.toContain('purchase-0');
  });

  it('moves a finding marked done to the end, lowers the count, and remembers it after a restart', async () => {
    stubAdviceFetch(() => ({ answer: '简报' }));
    const device = new MemoryTextStore();
    const { store, views } = (() => {
      const s = seededStore(['面粉', '黄油'], device);
      return { store: s.store, views: createDerivedViews({ nowMs: () => s.store.now() }) };
    })();
    const insights = views.insights(store.getState());
    const view = mount(store, views);
    await waitFor(() => expect(answerText()).toBe('简报'));
    expect(figure('待执行')).toBe(`${insights.length} 项`);

    const firstCard = cards()[0]!;
    fireEvent.click(within(firstCard).getByRole('button', { name: '标记已完成' }));
    // A finished finding is moved and not removed, so the list keeps its length while the count of
    // open items drops by one.
    expect(cardTitles().at(-1)).toBe(insights[0]!.title);
    expect(figure('待执行')).toBe(`${insights.length - 1} 项`);
    const doneCard = cards().at(-1)!;
    expect(doneCard.className).toContain('is-done');
    // The done mark is a to-do state of this screen and must not create an entry in the action
    // ledger.
    expect(store.getState().collections.actionRecords).toEqual([]);
    // Removed before the second mount, as otherwise the queries would find both screens.
    view.unmount();

    // A new container on the same device, as after a restart.
    const restarted = makeTestStore({ device });
    // The same books are committed again so that the same findings arise. The done mark is not
    // seeded, so it can only come from the shared device.
    restarted.store.commit(dearMaterials(['面粉', '黄油'], localDate(new Date(restarted.store.now()))));
    mount(restarted.store);
    expect(cardTitles().at(-1)).toBe(insights[0]!.title);
    fireEvent.click(within(cards().at(-1)!).getByRole('button', { name: '恢复待办' }));
    // Restoring puts the finding back at its ranked place, which is first, and not at the end of
    // the open ones.
    expect(cardTitles()[0]).toBe(insights[0]!.title);
    expect(figure('待执行')).toBe(`${insights.length} 项`);
  });

  it('shows five findings until the owner expands the list', async () => {
    stubAdviceFetch();
    const { store } = seededStore();
    const { views } = mount(store);
    const count = views.insights(store.getState()).length;
    expect(cards()).toHaveLength(5);
    // The button names the number of hidden findings: with 8 in total it reads 3.
    fireEvent.click(screen.getByRole('button', { name: `查看其他 ${count - 5} 项观察` }));
    expect(cards()).toHaveLength(count);
    fireEvent.click(screen.getByRole('button', { name: '收起其他观察' }));
    expect(cards()).toHaveLength(5);
    // Lets the briefing request settle inside the test, so its update does not arrive after the
    // screen is unmounted.
    await waitFor(() => expect(answerText()).toBe('服务的回答'));
  });

  it('answers a question about dear purchases from the price findings while the service is unreachable', async () => {
    // Read anew for each request, so the opening briefing can succeed and the later question fail.
    let down = false;
    stubAdviceFetch(() => (down ? 'network-down' : { answer: '简报' }));
    const { store } = seededStore(['面粉', '黄油']);
    const { views } = mount(store);
    await waitFor(() => expect(answerText()).toBe('简报'));
    // Switched only after the briefing has arrived; earlier, that request would fail as well.
    down = true;

    const input = screen.getByRole('textbox', { name: '向经营管家提问' }) as HTMLInputElement;
    // The surrounding spaces are deliberate input: the question shown in the chat below has to be
    // trimmed.
    fireEvent.change(input, { target: { value: '  今天买的什么东西贵了？ ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(input.value).toBe('');
    expect(input.disabled).toBe(true);
    expect(screen.getByText('今天买的什么东西贵了？', { selector: '.advisor-chat-question' })).toBeTruthy();
    // Rebuilds the expected local answer from the price findings: 黄油这次拿贵了 is cut to 黄油, each
    // detail loses its final full stop, and the parts are joined by semicolons with one full stop
    // at the end.
    const dear = views
      .insights(store.getState())
      .filter((insight: Insight) => insight.kind === 'price')
      .map((insight) => `${insight.title.replace('这次拿贵了', '')}：${insight.detail.replace(/。$/, '')}`);
    await waitFor(() => expect(answerText()).toBe(`${dear.join('；')}。`));
    // Also rules out an empty match: with no price findings the expected text above would be a
    // lone full stop.
    expect(answerText().startsWith('黄油：当前 ¥')).toBe(true);
    // The input has to come back after a failed request too, or the owner could not ask again.
    expect(input.disabled).toBe(false);
  });

  it('ignores a blank question', async () => {
    const advice = stubAdviceFetch();
    const { store } = seededStore(['面粉']);
    mount(store);
    // The opening briefing accounts for one call, so the count has to stay at one after the blank
    // question.
    await waitFor(() => expect(advice.calls).toHaveLength(1));
    fireEvent.change(screen.getByRole('textbox', { name: '向经营管家提问' }), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(advice.calls).toHaveLength(1);
  });

  it('opens the screen where a finding is handled', () => {
    stubAdviceFetch();
    const { store } = seededStore(['面粉']);
    mount(store);
    // Picked by its kind, since the position of the price finding depends on the ranking.
    const priceCard = cards().find((card) => card.dataset.kind === 'price')!;
    fireEvent.click(within(priceCard).getByRole('button', { name: '去处理' }));
    expect(store.getState().container.nav.route).toBe('purchase');
  });

  it('with no findings says so, asks nothing and counts zero', () => {
    const advice = stubAdviceFetch();
    const { store } = makeTestStore();
    // One shared array, so the view returns the same reference on every call; a fresh array each
    // time would look like a change to a subscriber that compares by identity.
    const none: Insight[] = [];
    // Only the findings are replaced. The profit and break-even figures still come from the real
    // views over an empty store, hence their placeholder texts.
    const views = { ...createDerivedViews({ nowMs: () => store.now() }), insights: () => none };
    mount(store, views);
    const nothing = '目前没有需要立即处理的异常。继续记录真实销售和采购，经营管家会持续观察变化。';
    expect(answerText()).toBe(nothing);
    // The sentence is expected twice: once as the answer and once elsewhere on the screen.
    expect(screen.getAllByText(nothing)).toHaveLength(2);
    expect(screen.getByText('今天先处理 0 件事')).toBeTruthy();
    expect(screen.getByText('另外观察到 0 项变化')).toBeTruthy();
    expect(figure('待执行')).toBe('0 项');
    expect(figure('预计月净利润')).toBe('待积累');
    expect(figure('保本营业额')).toBe('待完善');
    expect(cards()).toHaveLength(0);
    // Needs no wait, because `render` has already run the effects that would send a request.
    expect(advice.fetch).not.toHaveBeenCalled();
    expect(screen.getByText('AI 只解读当前记录；标记完成是本店待办反馈，不代表已验证收益。')).toBeTruthy();
  });
});
