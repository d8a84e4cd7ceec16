// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { OpenRecord } from '../../shell/store/collections';
import { createDerivedViews } from '../../shell/store/derivedViews';
import { open } from '../../shell/store/navigationHandlers';
import { StoreProvider } from '../../shell/store/react';
import {
  atLocal,
  makeActionRecord,
  makeEstimate,
  makeLedgerSuggestion,
  makeVerification,
  PRICE_SUGGESTION,
} from '../../test/actionLedgerBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import { ActionLedgerRoute } from './ActionLedgerRoute';

// Screen queries search the whole document, so a ledger left mounted would give the next test
// duplicate matches.
afterEach(cleanup);

/**
 * The cast to `never` lets a plain list stand in for any collection type, which also means the
 * compiler does not check the seeds. The underscore keeps the name apart from the imported `open`.
 */
const open_ = (list: object[]) => list as never;

/**
 * Commits the seeds before rendering, so the first paint already holds them, and fills each
 * collection left out with an empty list. The store is returned for tests that go on to navigate.
 */
function renderLedger(seed: { suggestions?: object[]; actions?: object[]; estimates?: object[]; verifications?: object[] } = {}) {
  const { store } = makeTestStore();
  store.commit({
    suggestionArchive: open_(seed.suggestions ?? []),
    actionRecords: open_(seed.actions ?? []),
    benefitEstimates: open_(seed.estimates ?? []),
    verificationRecords: open_(seed.verifications ?? []),
  });
  // The views read the store's clock, not the machine's, so both work from the same time.
  const views = createDerivedViews({ nowMs: () => store.now() });
  render(
    <StoreProvider store={store} views={views}>
      <ActionLedgerRoute store={store} />
    </StoreProvider>,
  );
  return store;
}

function tile(label: string): string {
  // The selector is needed because 已验证节省 and 已追回款项 are also card headings; the label alone would
  // match several nodes and throw.
  const labelNode = screen.getByText(label, { selector: '.stat-label' });
  return labelNode.parentElement!.querySelector('.stat-value')!.textContent ?? '';
}

describe('action ledger screen', () => {
  it('shows zero tiles and both empty texts for a new store', () => {
    renderLedger();
    expect(screen.getByRole('heading', { level: 1, name: '经营行动账本' })).toBeTruthy();
    expect([tile('已验证节省'), tile('已追回款项'), tile('预计可改善'), tile('风险已处理')]).toEqual(['¥0', '¥0', '¥0', '0 项']);
    expect(screen.getByText('执行建议后，后续采购或收款记录会在这里验证实际结果。')).toBeTruthy();
    expect(screen.getByText('在“今日”对建议选择已处理、稍后或数据不准后，会形成可追溯记录。')).toBeTruthy();
  });

  it('shows a rolled-back version beside the counted one, and an estimate kept apart from verified money', () => {
    const rolledBack = makeVerification({
      id: 'v-r1',
      includedInSummary: false,
      note: '后续采购 10 个库存单位，较采纳时基准 ¥12.00 少付；仅核验价差，不代表已证明由建议造成；已回冲：原采购或采纳基准已修正',
    });
    // `verifiedAt` is shown as a local date and so is built from local time, while `calculatedAt`
    // is printed as stored and can be a fixed UTC stamp.
    const current = makeVerification({ id: 'v-r2', actualValue: 11, verifiedAmount: 10, calculatedAt: '2026-03-13T01:00:00.000Z', verifiedAt: atLocal('2026-03-13', 9) });
    const payment = makeVerification({
      id: 'verification-order-order-1-r1',
      type: 'recovered_payment',
      sourceType: 'order_payment',
      sourceId: 'order-1',
      orderId: 'order-1',
      verifiedAmount: 200,
      previousVerifiedAmount: 0,
      adjustmentReason: '按最新订单和累计收款重新核验',
      ruleVersion: 'benefit-order-payment-v2',
      formula: 'max(0, min(当前累计收款, 当前成交金额) - 首次核验前收款)；取消为0',
      note: '按最新订单和累计收款重新核验；已追回由 ¥0.00 调整为 ¥200.00；仅依据店主保存的收款，不代表银行到账验证',
    });
    // The second action points to a suggestion that is seeded neither as advice nor as an
    // estimate, which exercises the fallback card. The counted version comes before the
    // rolled-back one to show that the given order is kept.
    renderLedger({
      suggestions: [makeLedgerSuggestion()],
      actions: [makeActionRecord(), makeActionRecord({ id: 'action-gone', suggestionId: 'restock-inventory-old', status: 'snoozed' })],
      estimates: [makeEstimate({ amount: 8.6 })],
      verifications: [current, rolledBack, payment],
    });

    // The rolled-back ¥15 is not in the tile; the estimate is not verified money.
    expect(tile('已验证节省')).toBe('¥10');
    expect(tile('已追回款项')).toBe('¥200');
    // Tiles drop the decimals of whole amounts but keep them otherwise: 10 reads ¥10 and 8.6 reads
    // ¥8.60. Cards always print two decimals.
    expect(tile('预计可改善')).toBe('¥8.60');

    const results = screen.getByRole('region', { name: '已验证结果' });
    expect(within(results).getByText('按关联采购价差或店主登记收款核验，不代表净利润或银行到账证明；已回冲的历史版本不计入汇总。')).toBeTruthy();
    // The basis lines inside a card are list items too, so the class filter is what leaves one
    // node per record.
    const cards = within(results).getAllByRole('listitem').filter((node) => node.classList.contains('ledger-card'));
    expect(cards.map((card) => within(card).getByRole('heading').textContent)).toEqual([
      '已验证节省',
      '历史金额 · 已回冲',
      '已追回款项',
    ]);
    expect(within(cards[0]).getByText('¥10.00')).toBeTruthy();
    expect(within(cards[0]).getByText('证据：后续已确认采购 · 2026-03-13')).toBeTruthy();
    // The leading words are the card's fallback for a record without an `adjustmentReason`; the
    // payment card carries its own reason.
    expect(within(cards[0]).getByText('按关联经营记录核验 · benefit-purchase-price-v2 · 2026-03-13T01:00:00.000Z')).toBeTruthy();
    expect(cards[1].classList.contains('is-rolled-back')).toBe(true);
    expect(within(cards[1]).getByText(rolledBack.note)).toBeTruthy();

    const basis = cards[2].querySelector('details')!;
    // A closed `details` element still keeps its content in the document, so the lines below can
    // be queried without opening it.
    expect(basis.open).toBe(false);
    expect(within(basis).getByText('核验与回冲依据')).toBeTruthy();
    expect(within(basis).getByText('关联记录：order-1')).toBeTruthy();
    // An earlier amount of 0 must still produce this line; a truthiness check in the card would
    // drop it.
    expect(within(basis).getByText('原核验金额 ¥0.00 → 本版本 ¥200.00')).toBeTruthy();
    expect(within(basis).getByText('计算规则：max(0, min(当前累计收款, 当前成交金额) - 首次核验前收款)；取消为0')).toBeTruthy();
    expect(within(cards[2]).getByText('证据：订单登记收款 · 2026-03-12')).toBeTruthy();

    const actions = screen.getByRole('region', { name: '经营行动' });
    // No class filter is needed here, as action cards hold no nested list.
    const [handled, unknown] = within(actions).getAllByRole('listitem');
    expect(within(handled).getByRole('heading').textContent).toBe('高筋面粉进价偏高');
    expect(within(handled).getByText('用户已处理')).toBeTruthy();
    expect(within(handled).getByText('最近一次进价 ¥12.00，高于近 30 天均价 ¥10.00')).toBeTruthy();
    expect(within(handled).getByText('预计影响 ¥8.60 · 尚未计入已验证收益')).toBeTruthy();
    // A record whose suggestion is no longer known keeps its place under a neutral title.
    expect(within(unknown).getByRole('heading').textContent).toBe('历史经营建议');
    expect(within(unknown).getByText('稍后提醒')).toBeTruthy();
    expect(within(unknown).queryByText(/预计影响/)).toBeNull();
  });

  it('goes back to the screen that opened it', () => {
    const store = renderLedger({ actions: [makeActionRecord({ suggestionId: PRICE_SUGGESTION })] });
    // Records the ledger as opened from the starting screen, which gives the back button somewhere
    // to return to. The route component is rendered directly, so this navigation does not decide
    // what is on screen.
    open(store, 'action-ledger');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(store.getState().container.nav.route).toBe('today');
  });
});
