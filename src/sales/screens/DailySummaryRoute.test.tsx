// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addLocalDays, localDate } from '../../ledger/dates';
import type { DailySummary } from '../../ledger/records';
import { createDerivedViews } from '../../shell/store/derivedViews';
import { StoreProvider } from '../../shell/store/react';
import { DialogHost, cancelAllDialogs } from '../../shell/ui/dialogs';
import { makeDailySummary } from '../../test/dailyBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import { DETAILS_QUESTION, DailySummaryRoute, LEAVE_QUESTION, SWITCH_DATE_QUESTION } from './DailySummaryRoute';

// Dialogs are cancelled while their host is still mounted, inside act so that its updates are
// flushed before cleanup removes the tree. An unanswered question would otherwise reach into the
// next test.
afterEach(() => {
  act(() => cancelAllDialogs());
  cleanup();
});

/**
 * Summaries, route and handed-over date are all set before rendering, because the screen takes its
 * starting day and figures from them. The back target "record" is where the 返回 tests expect to
 * arrive.
 */
function renderEntry(options: { summaries?: DailySummary[]; handoff?: string } = {}) {
  const events = vi.fn();
  const built = makeTestStore({ events });
  const { store } = built;
  if (options.summaries) store.commit({ dailySummaries: options.summaries });
  store.setContainer({
    nav: { route: 'daily-summary', backTargets: { 'daily-summary': 'record' } },
    handoffBusinessDate: options.handoff ?? null,
  });
  // The views read the store's clock, so "today" on the screen and in the assertions is the same
  // day whenever the tests run.
  const views = createDerivedViews({ nowMs: () => store.now() });
  render(
    <StoreProvider store={store} views={views}>
      <DailySummaryRoute store={store} />
      <DialogHost />
    </StoreProvider>,
  );
  const today = localDate(store.now());
  return { ...built, events, today, yesterday: addLocalDays(today, -1) };
}

/**
 * A zero timeout lets pending promises, such as a dialog's answer, run to their end inside act
 * before the test looks at the screen.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Found by placeholder because its label changes with the chosen day: 今日营业额 for today, the date
 * itself for another day.
 */
const revenueInput = () => screen.getByPlaceholderText('填写营业额') as HTMLInputElement;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in a single change event; it does not append to what is there.
 */
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
/**
 * Searches inside the seven-day strip only, then climbs from the label to the button that carries
 * the pressed state.
 */
const stripDay = (label: string) =>
  within(screen.getByRole('group', { name: '最近七天记录状态' })).getByText(label).closest('button') as HTMLButtonElement;
const toastOf = (store: ReturnType<typeof makeTestStore>['store']) => store.getState().container.toast;

/**
 * Looks the dialog up by its question, so a different question fails the test. The first button
 * declines and the second confirms. The wait before lets the dialog appear; the one after lets the
 * screen act on the answer.
 */
async function answer(question: string, yes: boolean) {
  await settle();
  const dialog = screen.getByRole('dialog', { name: question });
  const buttons = within(dialog).getAllByRole('button');
  fireEvent.click(yes ? buttons[1] : buttons[0]);
  await settle();
}

describe('daily entry on a fresh day', () => {
  it('opens on today with the first-entry texts, the revenue focused and the extras closed', () => {
    renderEntry();
    expect(screen.getByRole('heading', { level: 1, name: '记营业 / 补账' })).toBeTruthy();
    expect(screen.getByText('先记一个营业额')).toBeTruthy();
    expect(screen.getByText('今日营业额 · 退款前')).toBeTruthy();
    expect(document.activeElement).toBe(revenueInput());
    expect(screen.getByRole('button', { name: '保存今日营业' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /补充经营数据/ }).getAttribute('aria-expanded')).toBe('false');
    // queryByLabelText returns null for a missing field where getByLabelText would throw, so it
    // can show that the extras are not rendered at all.
    expect(screen.queryByLabelText('订单数')).toBeNull();
    const days = within(screen.getByRole('group', { name: '最近七天记录状态' })).getAllByRole('button');
    expect(days).toHaveLength(7);
    // The strip runs from newest to oldest, with today at index 0.
    expect(days[0].textContent).toBe('今天未记');
    expect(days[0].getAttribute('aria-pressed')).toBe('true');
    expect(days[1].textContent).toBe('昨天未记');
  });

  it('refuses a blank revenue and a fractional order count with a warning, keeping the typed values', () => {
    const { store } = renderEntry();
    fireEvent.click(screen.getByRole('button', { name: '保存今日营业' }));
    expect(toastOf(store)).toMatchObject({ text: '请填写营业额；休息或当天无收入可填 0', tone: 'warning' });

    type(revenueInput(), '860');
    fireEvent.click(screen.getByRole('button', { name: /补充经营数据/ }));
    type(field('订单数'), '2.5');
    type(field('平台抽佣'), '12');
    fireEvent.click(screen.getByRole('button', { name: '保存今日营业' }));

    // The refusal comes before any write: the revenue and the fee are valid, yet one bad optional
    // field keeps the whole day from being saved.
    expect(toastOf(store)).toMatchObject({ text: '订单数请填写非负整数', tone: 'warning' });
    expect(store.getState().collections.dailySummaries).toEqual([]);
    expect(revenueInput().value).toBe('860');
    expect(field('订单数').value).toBe('2.5');
    expect(store.getState().container.nav.route).toBe('daily-summary');
  });

  it('saves blank optional fields as absent and an explicit 0 as 0, then leaves for today', () => {
    const { store, events, today } = renderEntry();
    type(revenueInput(), '860.5');
    fireEvent.click(screen.getByRole('button', { name: /补充经营数据/ }));
    type(field('订单数'), '31');
    type(field('退款'), '0');
    type(field('备注'), '  下雨  ');
    fireEvent.click(screen.getByRole('button', { name: '保存今日营业' }));

    // The fields left blank give no value in the record, the refund typed as 0 stays 0, and the
    // note loses its outer spaces.
    expect(store.getState().collections.dailySummaries).toEqual([
      {
        id: `daily-${today}`,
        businessDate: today,
        revenue: 860.5,
        orderCount: 31,
        refundAmount: 0,
        note: '下雨',
        updatedAt: new Date(store.now()).toISOString(),
      },
    ]);
    expect(store.getState().container.nav.route).toBe('today');
    // No time passes on the test store's clock between opening and saving, hence 0 seconds.
    expect(events).toHaveBeenCalledWith('record_duration', { record_type: 'daily_summary', duration_seconds: 0 });
    expect(events).toHaveBeenCalledWith('first_daily_sales_recorded');
  });

  it('records a rest day as 0 with its note', () => {
    const { store } = renderEntry();
    // The button only fills the form with 0 and a note; the day is recorded by the save that
    // follows.
    fireEvent.click(screen.getByRole('button', { name: '这天休息或没有收入，记 0' }));
    expect(revenueInput().value).toBe('0');
    fireEvent.click(screen.getByRole('button', { name: '保存今日营业' }));
    expect(store.getState().collections.dailySummaries[0]).toMatchObject({ revenue: 0, note: '休息 / 当天无收入' });
  });
});

describe('switching to a recorded day', () => {
  // The test store's clock stands at 2026-03-10T02:00Z.
  const storeToday = localDate(Date.parse('2026-03-10T02:00:00.000Z'));

  // Carries an id that differs from the generated form, a fee of 0 and the product-sales fields,
  // so that the save test can tell what is kept and what is dropped.
  function recordedYesterday() {
    const yesterday = addLocalDays(storeToday, -1);
    return makeDailySummary({
      businessDate: yesterday,
      id: 'daily-kept',
      revenue: 99.5,
      platformFee: 0,
      note: '旧备注',
      productSalesComplete: true,
      productSalesEvidence: '[]',
    });
  }

  it('shows the day in the strip, loads its figures with the extras open and replaces it on save', async () => {
    const saved = recordedYesterday();
    const { store } = renderEntry({ summaries: [saved] });
    // The strip rounds to whole yuan, so 99.5 reads ¥100, while the input further down must still
    // show 99.5.
    expect(stripDay('昨天').textContent).toBe('昨天已记 ¥100');

    fireEvent.click(stripDay('昨天'));
    await settle();

    expect(stripDay('昨天').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('修改这天的营业记录')).toBeTruthy();
    expect(screen.getByText(`${saved.businessDate}营业额 · 退款前`)).toBeTruthy();
    expect(revenueInput().value).toBe('99.5');
    expect(field('平台抽佣').value).toBe('0');
    expect(field('备注').value).toBe('旧备注');

    type(revenueInput(), '120');
    type(field('备注'), '');
    fireEvent.click(screen.getByRole('button', { name: '保存修改' }));

    // The edit replaces the record under its old id. The fee of 0 survives, the emptied note
    // disappears, and the product-sales marks are gone because they described the former figures.
    expect(store.getState().collections.dailySummaries).toEqual([
      { id: 'daily-kept', businessDate: saved.businessDate, revenue: 120, platformFee: 0, updatedAt: new Date(store.now()).toISOString() },
    ]);
  });

  it('asks before dropping typed figures; a no keeps them, a yes loads the other day', async () => {
    const saved = recordedYesterday();
    renderEntry({ summaries: [saved] });
    type(revenueInput(), '555');

    fireEvent.click(stripDay('昨天'));
    // A no must leave both halves alone: the typed figure and the selected day.
    await answer(SWITCH_DATE_QUESTION, false);
    expect(revenueInput().value).toBe('555');
    expect(stripDay('今天').getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(stripDay('昨天'));
    await answer(SWITCH_DATE_QUESTION, true);
    expect(revenueInput().value).toBe('99.5');
  });

  it('opens on the handed-over date and names it on the save button', () => {
    const earlier = addLocalDays(storeToday, -3);
    renderEntry({ handoff: earlier });
    // slice(5) cuts off the year and its dash, so 2026-03-07 becomes 03-07 on the button.
    expect(screen.getByRole('button', { name: `保存 ${earlier.slice(5)} 营业` })).toBeTruthy();
    expect((screen.getByLabelText('营业日期') as HTMLInputElement).value).toBe(earlier);
  });
});

describe('leaving the entry', () => {
  it('goes back at once when nothing was typed', () => {
    const { store } = renderEntry();
    // No answer step follows: with nothing typed the route changes within the click itself.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(store.getState().container.nav.route).toBe('record');
  });

  it('asks before leaving with unsaved figures and stays on a no', async () => {
    const { store } = renderEntry();
    type(revenueInput(), '10');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await answer(LEAVE_QUESTION, false);
    expect(store.getState().container.nav.route).toBe('daily-summary');
    // The figures are still unsaved after the no, so a second press has to ask again.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await answer(LEAVE_QUESTION, true);
    expect(store.getState().container.nav.route).toBe('record');
  });

  it('asks before going to the product details, then hands the day over', async () => {
    const { store, yesterday } = renderEntry();
    fireEvent.click(stripDay('昨天'));
    await settle();
    // Typing a figure is what makes the question appear on the way to the product details.
    type(revenueInput(), '10');
    fireEvent.click(screen.getByRole('button', { name: '按产品补录这天销量' }));
    await answer(DETAILS_QUESTION, true);
    // The day selected in the strip is handed over, not today, so the details belong to the day
    // being filled in.
    expect(store.getState().container.handoffBusinessDate).toBe(yesterday);
    expect(store.getState().container.nav.route).toBe('sales');
  });
});
