// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordHub, type RecordHubProps } from './RecordHub';

// Unmounts the hub after each test. With two hubs in the document, the getByRole queries would
// throw on double matches.
afterEach(cleanup);

const ALL_ON = { customerOrders: true, production: true, salesImport: true };
const ALL_OFF = { customerOrders: false, production: false, salesImport: false };

/**
 * The "in" check tells a prop that was left out from one passed as undefined. Left out, the spy is
 * wired up; passed as undefined, it stays undefined, which is how a test switches temporary
 * expenses off.
 */
function renderHub(props: Partial<RecordHubProps> = {}) {
  const onNavigate = vi.fn();
  const onTemporaryExpense = vi.fn();
  render(
    <RecordHub
      modules={ALL_ON}
      onNavigate={onNavigate}
      onTemporaryExpense={'onTemporaryExpense' in props ? props.onTemporaryExpense : onTemporaryExpense}
      {...props}
    />,
  );
  return { onNavigate, onTemporaryExpense };
}

/**
 * Returns title and detail pairs in document order, so comparisons also cover the order of rows. A
 * null section gives an empty list.
 */
function rows(section: Element | null): [string, string][] {
  return [...(section?.querySelectorAll('.list-row') ?? [])].map((row) => [
    row.querySelector('.list-row-title')?.textContent ?? '',
    row.querySelector('.list-row-detail')?.textContent ?? '',
  ]);
}

const commonSection = () => screen.getByRole('heading', { name: '常用记录' }).closest('section');
/**
 * Found through its toggle button, because this section has no heading to search for.
 */
const moreSection = () => screen.getByRole('button', { name: '更多记录' }).closest('section');

describe('record hub', () => {
  it('shows the intro and the two main tasks, each opening its screen', () => {
    const { onNavigate } = renderHub();
    expect(screen.getByText('快速记录')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: '今天发生了什么？' })).toBeTruthy();
    expect(screen.getByText('只记会影响经营判断的数据，次要信息可以稍后补。')).toBeTruthy();
    // The accessible name joins title and detail, so one pattern checks both texts; .* spans
    // whatever separates them.
    fireEvent.click(screen.getByRole('button', { name: /拍采购票据.*识别后先核对，再更新库存和价格/ }));
    fireEvent.click(screen.getByRole('button', { name: /记今日营业.*先记营业额，其他费用可以稍后补/ }));
    expect(onNavigate.mock.calls).toEqual([['receipt'], ['daily-summary']]);
  });

  it.each([
    [
      'every module on',
      ALL_ON,
      true,
      [
        ['记一笔临时支出', '维修、清洁用品、临时配送'],
        ['记客户订单', '交付、订金和尾款'],
        ['盘点 / 报损', '库存变化和损耗原因'],
        ['经营费用', '房租、人工、水电和平台费用'],
      ],
      [
        ['手动采购 / 到货确认', '没有票据也能记录'],
        ['单笔销售与销量', '按产品记录时自动扣料'],
        ['备料与制作', '记录产出和报损'],
        ['销量文件导入', '高级入口'],
      ],
    ],
    [
      'modules off and temporary expenses switched off',
      ALL_OFF,
      false,
      [
        ['盘点 / 报损', '库存变化和损耗原因'],
        ['经营费用', '房租、人工、水电和平台费用'],
      ],
      [
        ['手动采购 / 到货确认', '没有票据也能记录'],
        ['单笔销售与销量', '按产品记录时自动扣料'],
      ],
    ],
  ])('lists the rows with %s', (_case, modules, temporary, common, more) => {
    // The key is added only when the feature is off. Adding it as undefined in both cases would
    // hide the row in the first case too.
    renderHub({ modules, ...(temporary ? {} : { onTemporaryExpense: undefined }) });
    expect(rows(commonSection())).toEqual(common);
    // The folded list is not rendered at all, so no rows exist before the click.
    expect(rows(moreSection())).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '更多记录' }));
    expect(screen.getByRole('button', { name: '更多记录' }).getAttribute('aria-expanded')).toBe('true');
    expect(rows(moreSection())).toEqual(more);
  });

  it('sends the temporary-expense row to its own action and the other rows to their routes', () => {
    const { onNavigate, onTemporaryExpense } = renderHub();
    fireEvent.click(screen.getByRole('button', { name: /记一笔临时支出/ }));
    expect(onTemporaryExpense).toHaveBeenCalledTimes(1);
    // One press must trigger one action: the temporary-expense row may not navigate as well.
    expect(onNavigate).not.toHaveBeenCalled();

    for (const title of ['记客户订单', '盘点 / 报损', '经营费用']) {
      fireEvent.click(screen.getByRole('button', { name: new RegExp(title) }));
    }
    fireEvent.click(screen.getByRole('button', { name: '更多记录' }));
    for (const title of ['手动采购 / 到货确认', '单笔销售与销量', '备料与制作', '销量文件导入']) {
      fireEvent.click(screen.getByRole('button', { name: new RegExp(title) }));
    }
    // Calls appear in click order, three common rows and then four more. Route names do not mirror
    // the titles: the stocktake row opens 'purchase', while manual purchase opens 'receipt'.
    expect(onNavigate.mock.calls.map(([route]) => route)).toEqual([
      'orders',
      'purchase',
      'expenses',
      'receipt',
      'sales',
      'prep',
      'sales-import',
    ]);
  });
});
