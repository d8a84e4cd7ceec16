// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { localDate } from '../../ledger/dates';
import type { OperatingCost } from '../../ledger/records';
import { createDerivedViews } from '../../shell/store/derivedViews';
import { StoreProvider } from '../../shell/store/react';
import { DialogHost } from '../../shell/ui/dialogs';
import { makeOperatingCost } from '../../test/costingBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import { ExpensesRoute } from './ExpensesRoute';

// Unmounts the screen after each test; otherwise the single-match queries would also find elements
// left by the previous one.
afterEach(cleanup);

/**
 * The fixtures are shared between tests, so a test that needs a variant spreads a copy, as the
 * first one does with the wages.
 */
const RENT = makeOperatingCost({ id: 'cost-rent', name: '房租', category: '场地', amount: 4200 });
/**
 * Its labour category is what makes a one-off labour cost count as a possible duplicate in the
 * editor test.
 */
const SALARY = makeOperatingCost({ id: 'cost-salary', name: '固定工资', category: '人工', amount: 7800 });
const REPAIR = makeOperatingCost({ id: 'cost-custom-r', name: '临时支出', category: '设备', mode: 'one_time', amount: 260, startDate: '2026-03-08' });

/**
 * Builds a store holding just the given costs and renders the route on it. The default set has
 * rent and wages but no temporary line. The commit and the one-time flag come before rendering, so
 * the first render already sees them. DialogHost is mounted alongside because the discard question
 * appears there.
 */
function renderExpenses(options: { costs?: OperatingCost[]; oneTime?: boolean; temporaryAllowed?: boolean } = {}) {
  const built = makeTestStore({ defaultOperatingCosts: [] });
  const { store } = built;
  store.commit({ operatingCosts: options.costs ?? [RENT, SALARY] });
  if (options.oneTime) store.setContainer({ expensesOneTimeMode: true });
  render(
    <StoreProvider store={store} views={createDerivedViews({ nowMs: () => store.now() })}>
      <ExpensesRoute store={store} temporaryAllowed={options.temporaryAllowed} />
      <DialogHost />
    </StoreProvider>,
  );
  // Returned so that tests can compare the stored costs with what the screen shows.
  return built;
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Finds the field on monthly and one-time lines only; a rate line labels it as a percentage. It
 * queries on each call, so it reflects the latest render.
 */
const amountField = () => screen.getByLabelText('金额（元）') as HTMLInputElement;

describe('expenses list', () => {
  it('shows the summary, the periodic lines and their states', () => {
    renderExpenses({ costs: [RENT, { ...SALARY, enabled: false }, makeOperatingCost({ id: 'cost-tax', name: '税费预留', mode: 'revenue_rate', amount: 1.5 })] });
    expect(screen.getByRole('heading', { level: 1, name: '门店经营成本' })).toBeTruthy();
    // The monthly total leaves out the disabled wages: 4200 instead of 4200 + 7800 = 12000. The
    // text match is exact, so the rent card, which adds a per-month suffix, does not match as
    // well.
    expect(screen.getByText('¥4,200.00')).toBeTruthy();
    // the rate is what the books show was paid, said as such beside a 1.5 % line it does not sum
    expect(screen.getByText('0.00%')).toBeTruthy();
    expect(screen.getByText('按营业额计费（实际费率）')).toBeTruthy();
    expect(screen.getByText('近 7 天平台抽佣、支付手续费等实际费用占营业额')).toBeTruthy();
    expect(tab('周期成本').getAttribute('aria-selected')).toBe('true');
    // The edit wording appears only on the line cards, which keeps the tabs and the add button out
    // of the result.
    const cards = screen.getAllByRole('button', { name: /编辑/ });
    expect(cards.map((card) => card.textContent)).toEqual([
      '房租¥4,200.00 / 月已计入经营成本计入 · 编辑',
      '固定工资¥7,800.00 / 月未计入经营成本停用 · 编辑',
      '税费预留1.5% / 营业额已计入经营成本计入 · 编辑',
    ]);
    expect(screen.getByRole('button', { name: '添加自定义费用' })).toBeTruthy();
  });

  it('opens on the temporary tab when asked, and hides its add button when the flag is off', () => {
    renderExpenses({ costs: [RENT, REPAIR], oneTime: true, temporaryAllowed: false });
    expect(tab('临时支出').getAttribute('aria-selected')).toBe('true');
    // The recorded repair stays visible although adding is switched off.
    expect(screen.getByText('¥260.00 · 2026-03-08')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '记一笔临时支出' })).toBeNull();
  });

  it('says so when a tab has no line', () => {
    // The default rent and wages are both periodic, which leaves the temporary tab empty.
    renderExpenses({ oneTime: true });
    expect(screen.getByText('还没有临时支出，可点上方按钮记录。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '记一笔临时支出' })).toBeTruthy();
  });
});

describe('expense editor', () => {
  it('asks for confirmation before a one-off labour cost doubles the fixed wages', () => {
    const { store } = renderExpenses({ oneTime: true });
    fireEvent.click(screen.getByRole('button', { name: '记一笔临时支出' }));
    expect(screen.getByRole('heading', { level: 1, name: '记一笔临时支出' })).toBeTruthy();
    expect(screen.queryByLabelText('费用名称')).toBeNull();
    // Taken from the store's clock and not the machine's, so the expected date matches the one the
    // draft was given.
    const today = localDate(store.now());
    expect((screen.getByLabelText('支出日期') as HTMLInputElement).value).toBe(today);
    fireEvent.change(amountField(), { target: { value: '300' } });
    fireEvent.click(screen.getByRole('button', { name: '人工' }));
    const warning = screen.getByText('该类别已有周期性经营成本，请确认本笔是额外支出。不是额外支出时请关闭计入开关。');
    expect(warning).toBeTruthy();

    // The first save is made without the tick and has to be refused. The count of two afterwards
    // proves that the draft did not reach the store.
    fireEvent.click(screen.getByRole('button', { name: '保存费用' }));
    expect(screen.getByRole('alert').textContent).toBe('该类别已有周期性费用，请确认是额外支出，或关闭计入开关');
    expect(store.getState().collections.operatingCosts).toHaveLength(2);

    // A function, so each use reads the checkbox as currently rendered; it disappears and returns
    // when the category changes.
    const check = () => screen.getByRole('checkbox', { name: '确认是额外支出' }) as HTMLInputElement;
    fireEvent.click(check());
    expect(check().checked).toBe(true);
    // Any change clears the refusal.
    expect(screen.queryByRole('alert')).toBeNull();
    // Leaving the labour category and coming back must clear the tick, so the confirmation has to
    // be given again before the second save.
    fireEvent.click(screen.getByRole('button', { name: '场地' }));
    fireEvent.click(screen.getByRole('button', { name: '人工' }));
    expect(check().checked).toBe(false);
    fireEvent.click(check());

    fireEvent.click(screen.getByRole('button', { name: '保存费用' }));
    // Index 2 is the new line, appended after rent and wages. The amount is compared as the number
    // 300, which shows that the typed text was converted on saving.
    const saved = store.getState().collections.operatingCosts[2];
    expect(saved).toMatchObject({
      id: 'cost-custom-uuid-1',
      name: '临时支出',
      category: '人工',
      mode: 'one_time',
      amount: 300,
      startDate: today,
      extraExpenseConfirmed: true,
      confirmed: true,
    });
    // The list reopens on the tab of the line just saved.
    expect(tab('临时支出').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText(`¥300.00 · ${today}`)).toBeTruthy();
  });

  it('refuses a cleared amount', () => {
    renderExpenses();
    fireEvent.click(screen.getByText('房租'));
    // An emptied field must be refused, not saved as a cost of zero.
    fireEvent.change(amountField(), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '保存费用' }));
    expect(screen.getByRole('alert').textContent).toBe('请填写有效金额或0–100%的费率');
  });

  it('offers the channel choice only on a rate line', () => {
    renderExpenses();
    fireEvent.click(screen.getByRole('button', { name: '添加自定义费用' }));
    // A new line on the periodic tab starts as monthly, so the channel choice is absent until the
    // rate mode is pressed.
    expect(screen.queryByText('适用渠道')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '按营业额比例' }));
    expect(screen.getByLabelText('营业额占比（%）')).toBeTruthy();
    const scope = screen.getByRole('group', { name: '适用渠道' });
    // No channel has been picked at this point, so this checks the preselected choice.
    expect(within(scope).getByRole('button', { name: '全部营业额' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('records a raised rent and lists the change in the history', () => {
    const { store } = renderExpenses();
    fireEvent.click(screen.getByText('房租'));
    fireEvent.change(amountField(), { target: { value: '4500' } });
    fireEvent.click(screen.getByRole('button', { name: '保存费用' }));
    expect(screen.getByText('¥4,500.00 / 月')).toBeTruthy();
    // The history is shown only inside the editor, so the line has to be opened again after
    // saving.
    fireEvent.click(screen.getByText('房租'));
    expect(screen.getByText('费用修改记录')).toBeTruthy();
    // The entry pairs the old and new amounts, 4200 and 4500, with the day of the change.
    expect(screen.getByText('2026-03-10：4200 → 4500，店主修改经营费用；报表按最新设置重算')).toBeTruthy();
    expect(store.getState().collections.operatingCosts[0].changeHistory).toHaveLength(1);
  });

  it('drops the working copy only after the owner confirms', async () => {
    const { store } = renderExpenses();
    fireEvent.click(screen.getByText('房租'));
    fireEvent.change(amountField(), { target: { value: '9999' } });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The question is shown asynchronously after the back press, so the test waits for the dialog
    // instead of reading it at once.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('放弃尚未保存的费用修改？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    // Lets the declined promise settle first. Without it the next check could pass merely because
    // the editor had not reacted yet.
    await act(async () => undefined);
    expect(amountField().value).toBe('9999');

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '放弃' }));
    // Waiting for the list heading shows that the editor has closed; only then does the unchanged
    // 4200 prove that the typed 9999 was dropped.
    await screen.findByRole('heading', { level: 1, name: '门店经营成本' });
    expect(store.getState().collections.operatingCosts[0].amount).toBe(4200);
  });
});
