// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDate } from '../../ledger/dates';
import { createDerivedViews } from '../../shell/store/derivedViews';
import { StoreProvider } from '../../shell/store/react';
import { makeFinishedStock, makeProduct } from '../../test/ledgerBuilders';
import { importRow, salesCsv } from '../../test/salesImportBuilders';
import { ENCODING_UNREADABLE_MESSAGE, GB18030_NOTE, localTimeText } from '../salesImport';
import { encodeGbk } from '../../test/encodingBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import { SalesImportRoute } from './SalesImportRoute';

/**
 * Mounts the import screen over a store with two products, 吐司 at 20 and 可颂 at 12, each with 10
 * finished units. That covers the small quantities the tests import, so stock does not get in the
 * way of booking.
 */
function renderImport() {
  const built = makeTestStore();
  const { store } = built;
  store.commit({
    products: [makeProduct({ id: 'toast', name: '吐司', price: 20 }), makeProduct({ id: 'croissant', name: '可颂', price: 12 })],
    finishedStocks: [
      makeFinishedStock({ productId: 'toast', quantity: 10, averageUnitCost: 5 }),
      makeFinishedStock({ productId: 'croissant', quantity: 10, averageUnitCost: 4 }),
    ],
  });
  // Names 'sales' as the place to go back to; the booking test expects to end there.
  store.setContainer({ nav: { route: 'sales-import', backTargets: { 'sales-import': 'sales' } } });
  // The views take their time from the store's clock, so dates on screen and dates in the
  // assertions have one source.
  const views = createDerivedViews({ nowMs: () => store.now() });
  render(
    <StoreProvider store={store} views={views}>
      <SalesImportRoute store={store} />
    </StoreProvider>,
  );
  return built;
}

/**
 * Waits on a real timer inside act, so that file reads and the state updates they cause are
 * finished before the next assertion. Zero lets pending work run; the longer waits follow a
 * booking or a product choice.
 */
const settle = (ms = 0) =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });

const fileInput = () => document.querySelector('input[type="file"]') as HTMLInputElement;

/**
 * The size can be overridden, which lets a short text pose as a huge file without filling memory.
 */
async function choose(text: string, name = 'sales.csv', size?: number) {
  const file = new File([text], name, { type: 'text/csv' });
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
  fireEvent.change(fileInput(), { target: { files: [file] } });
  await settle();
}

/**
 * Gives null when there is no bottom bar, which the first test uses to show that nothing can be
 * confirmed before a file is chosen.
 */
const confirmButton = () => document.querySelector('.bottom-bar button') as HTMLButtonElement | null;
const toastOf = (store: ReturnType<typeof makeTestStore>['store']) => store.getState().container.toast;
/**
 * Reads the value beside a label. The search is limited to the result section because "可导入" also
 * appears as a badge on individual rows.
 */
const figure = (label: string) =>
  within(screen.getByText('识别结果').closest('section') as HTMLElement).getByText(label).nextElementSibling?.textContent;

function mockMotion() {
  // jsdom has no matchMedia, so code calling it would throw. This stub answers true only to
  // queries containing "reduce", which reports a preference for reduced motion.
  window.matchMedia = ((query: string) => ({
    matches: query.includes('reduce'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
}

beforeEach(mockMotion);
afterEach(cleanup);

describe('sales import screen', () => {
  it('before a file: the upload card only, with a picker for exports and today as the default date', () => {
    const { store } = renderImport();
    expect(screen.getByRole('heading', { name: '导入销售数据' })).toBeTruthy();
    expect(screen.getByText('CSV / Excel 导出文件')).toBeTruthy();
    expect(screen.getByRole('button', { name: /选择销售文件/ })).toBeTruthy();
    expect(fileInput().accept).toBe('.csv,.tsv,.txt,text/csv,text/tab-separated-values,text/plain');
    expect((screen.getByLabelText('文件没有日期列时使用') as HTMLInputElement).value).toBe(localDate(store.now()));
    expect(screen.queryByText('识别结果')).toBeNull();
    expect(confirmButton()).toBeNull();
  });

  it('a good file is previewed and booked in one step', async () => {
    const { store } = renderImport();
    await choose(salesCsv([importRow({ quantity: 2 }), importRow({ name: '可颂', channel: '饿了么' })]), '三月.csv');

    expect(screen.getByRole('button', { name: /三月\.csv/ })).toBeTruthy();
    expect(fileInput().value).toBe('');
    expect(screen.getByText('CSV 文件')).toBeTruthy();
    // These figures count file rows, not units sold: the first row sells 2 units, yet the two rows
    // still total 2.
    expect([figure('文件行数'), figure('可导入'), figure('重复跳过')]).toEqual(['2', '2', '0']);
    expect(screen.getByText('吐司 · 1 行')).toBeTruthy();
    expect(screen.getByText('渠道匹配')).toBeTruthy();
    const second = screen.getByText('第 3 行 · 可颂').closest('li') as HTMLElement;
    expect(within(second).getByText('可导入')).toBeTruthy();
    expect(within(second).getByText('外卖平台')).toBeTruthy();
    expect(within(second).getByText('¥12.00')).toBeTruthy();

    const button = confirmButton() as HTMLButtonElement;
    expect(button.textContent).toBe('确认导入 2 行');
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    // Checked before any waiting, so the label has to change within the click itself.
    expect(button.textContent).toBe('正在导入...');
    await settle(30);
    expect(store.getState().collections.sales).toHaveLength(2);
    // Two sales but one fingerprint: it stands for the file as a whole, not for a row.
    expect(store.getState().collections.salesImportFingerprints).toHaveLength(1);
    expect(toastOf(store)?.text).toBe('已导入 2 行销售，重复数据已自动跳过');
    expect(store.getState().container.nav.route).toBe('sales');
  });

  it('row errors block the import until the owner picks the product', async () => {
    const { store } = renderImport();
    // Two of the three rows carry the same unknown name. Each counts as a problem, but they are
    // offered as one choice, "蛋挞 · 2 行".
    await choose(salesCsv([importRow(), importRow({ name: '蛋挞' }), importRow({ name: '蛋挞', quantity: 3 })]));

    expect(screen.getByText('2 个问题需要处理')).toBeTruthy();
    const row = screen.getByText('第 3 行 · 蛋挞').closest('li') as HTMLElement;
    expect(within(row).getByText('需修改')).toBeTruthy();
    expect(within(row).getByText('“蛋挞”尚未匹配到产品')).toBeTruthy();
    expect(confirmButton()?.textContent).toBe('还有 2 行需修正');
    expect(confirmButton()?.disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '蛋挞 · 2 行' }));
    // A single pick settles both rows, so the importable count goes from 1 to 3.
    fireEvent.click(within(screen.getByRole('dialog', { name: '蛋挞 · 2 行' })).getByRole('button', { name: '可颂' }));
    await settle(250);
    expect(confirmButton()?.textContent).toBe('确认导入 3 行');
    expect(confirmButton()?.disabled).toBe(false);
    // Matching a product only changes the preview; no sale is booked until the owner confirms.
    expect(store.getState().collections.sales).toEqual([]);
  });

  it('a file without recognisable columns shows its header errors and cannot be imported', async () => {
    renderImport();
    await choose('名称;数量;价格\n吐司;1;2\n');
    expect(screen.getByText('缺少产品名称或产品 ID 列')).toBeTruthy();
    expect(screen.getByText('缺少成交单价列')).toBeTruthy();
    // Two column errors are listed, yet the label says 1, in line with the file's single data row.
    expect(confirmButton()?.textContent).toBe('还有 1 行需修正');
    expect(confirmButton()?.disabled).toBe(true);
  });

  it('a header-only file says there are no sales rows', async () => {
    renderImport();
    await choose(salesCsv([]));
    expect(screen.getByText('文件里没有销售行')).toBeTruthy();
    // There is nothing to correct here, but zero importable rows must keep the button disabled all
    // the same.
    expect(confirmButton()?.textContent).toBe('确认导入 0 行');
    expect(confirmButton()?.disabled).toBe(true);
  });

  it('changing the default date reads the file again and keeps the owner choices', async () => {
    const { store } = renderImport();
    // This text has no date column, so the default date applies to its row.
    await choose('产品,销量,单价,订单数\n蛋挞,1,5,1\n');
    fireEvent.click(screen.getByRole('button', { name: '蛋挞 · 1 行' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: '蛋挞 · 1 行' })).getByRole('button', { name: '吐司' }));
    await settle(250);
    expect(screen.getByText(`没有日期列，所有行将使用 ${localDate(store.now())}`)).toBeTruthy();

    fireEvent.change(screen.getByLabelText('文件没有日期列时使用'), { target: { value: '2026-03-01' } });
    // Asserted straight after the change with no settle, so the second reading may not depend on
    // loading the file again.
    expect(screen.getByText('没有日期列，所有行将使用 2026-03-01')).toBeTruthy();
    const row = screen.getByText('第 2 行 · 蛋挞').closest('li') as HTMLElement;
    // noon China time, shown in the device's own zone
    expect(within(row).getByText(localTimeText('2026-03-01T04:00:00.000Z'))).toBeTruthy();
    // Proves that the earlier choice survived. Had it been lost, 蛋挞 would be unmatched again and
    // the label would ask for a correction.
    expect(confirmButton()?.textContent).toBe('确认导入 1 行');
  });

  it('an oversized file is refused and the loaded file stays', async () => {
    const { store } = renderImport();
    await choose(salesCsv([importRow()]), 'first.csv');
    // 10 × 1024 × 1024 is 10,485,760, so this size is one byte past 10MB. The real text is tiny,
    // which leaves the reported size as the cause of the refusal.
    await choose('产品,销量,单价\n', 'huge.csv', 10_485_761);
    expect(toastOf(store)).toMatchObject({ text: '销售文件超过 10MB，请按月份拆分后再导入', tone: 'warning' });
    expect(screen.getByRole('button', { name: /first\.csv/ })).toBeTruthy();
    expect(confirmButton()?.textContent).toBe('确认导入 1 行');
  });

  it('an unreadable file is refused with its own message', async () => {
    const { store } = renderImport();
    const file = new File(['x'], 'broken.csv');
    // An own property shadows the built-in method, making the read fail while the object is still
    // a real File.
    Object.defineProperty(file, 'arrayBuffer', { value: () => Promise.reject(new Error('read failed')) });
    fireEvent.change(fileInput(), { target: { files: [file] } });
    await settle();
    expect(toastOf(store)).toMatchObject({ text: '文件无法读取，请重新导出为 CSV 或制表符文本', tone: 'warning' });
    expect(screen.queryByText('识别结果')).toBeNull();
  });

  it('a GBK export is read as such, and the preview says so', async () => {
    renderImport();
    const bytes = encodeGbk(salesCsv([importRow({ quantity: 2 })]));
    fireEvent.change(fileInput(), { target: { files: [new File([bytes], 'gbk.csv')] } });
    await settle();
    // One importable row shows that the Chinese headers and product name were decoded correctly;
    // garbled text would match neither.
    expect(figure('可导入')).toBe('1');
    expect(screen.getByText(GB18030_NOTE)).toBeTruthy();
  });

  it('a file in no readable encoding is refused naming the encoding', async () => {
    const { store } = renderImport();
    // Built from raw bytes, because File encodes string parts as UTF-8 and would always yield
    // readable text.
    fireEvent.change(fileInput(), { target: { files: [new File([new Uint8Array([0x41, 0xff, 0xfe, 0x80, 0x2c])], 'odd.csv')] } });
    await settle();
    expect(toastOf(store)).toMatchObject({ text: ENCODING_UNREADABLE_MESSAGE, tone: 'warning' });
    expect(screen.queryByText('识别结果')).toBeNull();
  });

  it('a file imported before is recognised at once', async () => {
    const { store } = renderImport();
    const text = salesCsv([importRow()]);
    await choose(text);
    fireEvent.click(confirmButton() as HTMLButtonElement);
    await settle(30);
    // The first import moved the route to 'sales'. The screen is rendered directly and stays
    // mounted, so only the navigation state has to be put back before the same text is chosen
    // again.
    store.setContainer({ nav: { route: 'sales-import', backTargets: { 'sales-import': 'sales' } } });
    await choose(text);
    expect(screen.getByText('这份完整文件已经导入过，不会重复记账。')).toBeTruthy();
    // The known file still gets a preview, with its one row counted as skipped rather than as an
    // error.
    expect(figure('重复跳过')).toBe('1');
    expect(within(screen.getByText('第 2 行 · 吐司').closest('li') as HTMLElement).getByText('这份文件已经导入过，本行已跳过')).toBeTruthy();
    // With its only row skipped, the file has nothing left to book.
    expect(confirmButton()?.disabled).toBe(true);
  });
});
