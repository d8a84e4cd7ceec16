// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfitConfidenceLevel } from '../../ledger/records';
import { makeConfidence } from '../../test/costingBuilders';
import { ProfitConfidenceNotice } from './ProfitConfidenceNotice';

// Unmounts what a test rendered, so the single-match queries of the next test can't find two
// notices.
afterEach(cleanup);

/**
 * Finds the section by its `aria-label`, and throws when there is no such region or more than one.
 */
const notice = () => screen.getByRole('region', { name: '利润可信度' });

describe('profit confidence notice', () => {
  // The `high` row names a real screen and gets a handler like the other rows, so a missing button
  // there can only come from the grade.
  it.each([
    ['high', '高可信', 'products', false],
    ['medium', '中可信', 'products', true],
    ['reference', '参考值', 'expenses', true],
    ['unavailable', '暂不可计算', 'sales', true],
  ] as const)('a %s grade shows %s and offers a fix: %s', (level, label, fixScreen, offersFix) => {
    const navigate = vi.fn();
    render(
      <ProfitConfidenceNotice
        confidence={makeConfidence({ level: level as ProfitConfidenceLevel, label, fixScreen, reasons: ['第一条依据'] })}
        onNavigate={navigate}
      />,
    );
    const region = within(notice());
    expect(region.getByText('利润可信度')).toBeTruthy();
    expect(region.getByText(label)).toBeTruthy();
    expect(region.getByText('第一条依据')).toBeTruthy();
    // `queryByRole` gives null instead of throwing, which the row without a button needs.
    const fix = region.queryByRole('button', { name: '补充数据' });
    expect(fix !== null).toBe(offersFix);
    if (fix) {
      fireEvent.click(fix);
      expect(navigate).toHaveBeenCalledWith(fixScreen);
    }
  });

  // The second render does pass a handler, so only the unknown screen id can keep the button away.
  it('offers no fix without navigation or for a screen that does not exist', () => {
    const { rerender } = render(<ProfitConfidenceNotice confidence={makeConfidence({ level: 'reference', reasons: ['a'] })} />);
    expect(screen.queryByRole('button', { name: '补充数据' })).toBeNull();
    rerender(
      <ProfitConfidenceNotice
        confidence={makeConfidence({ level: 'reference', fixScreen: 'no-such-screen', reasons: ['a'] })}
        onNavigate={() => undefined}
      />,
    );
    expect(screen.queryByRole('button', { name: '补充数据' })).toBeNull();
  });

  it('keeps the further reasons in a collapsed part', () => {
    render(<ProfitConfidenceNotice confidence={makeConfidence({ level: 'reference', reasons: ['甲', '乙', '丙'] })} />);
    // The first of the three reasons stands outside the collapsed part, so the summary counts 3 -
    // 1 = 2 and the list starts at 乙.
    const more = screen.getByText('其余 2 项依据');
    const details = more.closest('details')!;
    expect(details.open).toBe(false);
    expect(within(details).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['乙', '丙']);
  });

  it('has no collapsed part for a single reason', () => {
    // One reason leaves nothing for the collapsed part, so not even a summary with a zero count
    // may appear.
    render(<ProfitConfidenceNotice confidence={makeConfidence({ reasons: ['用料、包装、销售与主要费用均有记录依据'] })} />);
    expect(screen.queryByText(/其余/)).toBeNull();
  });
});
