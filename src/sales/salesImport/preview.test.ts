/*
 * Runs small CSV texts through the real parser, automatic matching and plan builder, then checks
 * the texts the import screen would show for them. The helper near the top does that chain once
 * per text and hands back file, mapping and plan, which the preview functions take in varying
 * combinations. Because nothing is mocked, a change in parsing or planning messages can fail these
 * tests as well. Expected labels are written out in full, so they pin the exact wording.
 */
import { describe, expect, it } from 'vitest';
import { makeProduct } from '../../test/ledgerBuilders';
import { IMPORT_DEFAULT_DATE, importRow, salesCsv } from '../../test/salesImportBuilders';
import { buildImportPlan } from './importPlan';
import { autoMapping, withChoice } from './matching';
import { parseSalesFile } from './parseFile';
import {
  channelChoices,
  confirmLabel,
  fileKindLabel,
  issueSummary,
  localTimeText,
  previewRows,
  productChoices,
  PREVIEW_ROW_LIMIT,
} from './preview';

/**
 * The only known product, so rows named 吐司 match on their own and names such as 蛋挞 stay unmatched.
 */
const products = [makeProduct({ id: 'toast', name: '吐司' })];

function read(text: string) {
  const file = parseSalesFile(text, IMPORT_DEFAULT_DATE);
  const mapping = autoMapping(file, products);
  // No earlier sales or fingerprints are passed, so a row can only be a duplicate of another row
  // in the same text.
  return { file, mapping, plan: buildImportPlan(file, mapping, { products, sales: [], importedFingerprints: [] }) };
}

describe('preview rows', () => {
  it('shows each row with its status, facts and first three issues', () => {
    const { file, mapping, plan } = read(
      salesCsv([
        importRow({ date: '2026-03-09 18:05', price: 1234.5 }),
        importRow({ name: '', channel: '小红书', quantity: 'x', price: '', date: 'x' }),
        importRow({ date: '2026-03-09 18:05', price: 1234.5 }),
      ]),
    );
    const rows = previewRows(file, plan, mapping);
    // The sale time is China time, 18:05 there being 10:05 UTC. The expected date goes through
    // localTimeText so the test holds in whatever time zone it runs.
    expect(rows[0]).toEqual({
      rowNumber: 2,
      title: '第 2 行 · 吐司',
      status: 'accepted',
      statusLabel: '可导入',
      date: localTimeText('2026-03-09T10:05:00.000Z'),
      channel: '线下门店',
      quantity: '1',
      unitPrice: '¥1,234.50',
      issues: '',
    });
    // This row also has an unreadable date, but parseRow reports that after product, quantity and
    // price, so the cut at three messages drops it.
    expect(rows[1]).toMatchObject({
      title: '第 3 行 · 未填写产品',
      statusLabel: '需修改',
      date: '日期有误',
      channel: '待匹配',
      quantity: '未识别',
      unitPrice: '未识别',
      issues: '产品名称或产品 ID 不能为空；销量必须是大于 0 的数字；成交单价不能为空',
    });
    expect(rows[2]).toMatchObject({ statusLabel: '重复跳过', issues: '文件内存在完全相同的销售行，本行已跳过' });
  });

  it(`stops at ${PREVIEW_ROW_LIMIT} rows`, () => {
    // Each row gets its own quantity, 1 to 60.
    const many = Array.from({ length: 60 }, (_, index) => importRow({ quantity: index + 1 }));
    const { file, mapping, plan } = read(salesCsv(many));
    expect(previewRows(file, plan, mapping)).toHaveLength(50);
  });

  it('writes local times as year/month/day hour:minute', () => {
    // Built from local parts (month 2 is March), so going to ISO and back gives 08:05 in the zone
    // of the machine.
    const at = new Date(2026, 2, 9, 8, 5);
    expect(localTimeText(at.toISOString())).toBe('2026/03/09 08:05');
    expect(localTimeText(null)).toBe('日期有误');
  });
});

describe('result and matching texts', () => {
  it('counts errors first, else reminders', () => {
    // An unmatched product is an error and a blank date only a reminder; the default row raises
    // neither, which gives null.
    expect(issueSummary(read(salesCsv([importRow({ name: '蛋挞' })])).plan)).toEqual({ tone: 'warning', text: '1 个问题需要处理' });
    expect(issueSummary(read(salesCsv([importRow({ date: '' })])).plan)).toEqual({ tone: 'info', text: '1 项提醒，不会阻止导入' });
    expect(issueSummary(read(salesCsv([importRow()])).plan)).toBeNull();
  });

  it('names the file kind and labels the confirm button by state', () => {
    // No date, channel or order count column here, yet the row is still accepted: those gaps do
    // not block an import.
    const tsv = read('产品\t销量\t单价\n吐司\t1\t2');
    expect(fileKindLabel(tsv.file)).toBe('制表符文件');
    expect(fileKindLabel(read(salesCsv([])).file)).toBe('CSV 文件');
    expect(confirmLabel(tsv.plan, false)).toBe('确认导入 1 行');
    expect(confirmLabel(tsv.plan, true)).toBe('正在导入...');
    expect(confirmLabel(read(salesCsv([importRow({ name: 'x' }), importRow({ name: 'y' })])).plan, false)).toBe('还有 2 行需修正');
  });

  it('one product choice per distinct key with its row count; channel choices for non-empty texts', () => {
    const { file, mapping } = read(
      salesCsv([importRow({ channel: '饿了么' }), importRow({ name: '蛋挞', channel: '' }), importRow({ quantity: 2, channel: '饿了么' })]),
    );
    // The two 吐司 rows differ in quantity but share the key, which comes from the name because no
    // ID is given.
    expect(productChoices(file, mapping)).toEqual([
      { productKey: 'name:吐司', label: '吐司 · 2 行', value: 'toast' },
      { productKey: 'name:蛋挞', label: '蛋挞 · 1 行', value: undefined },
    ]);
    expect(channelChoices(file, mapping)).toEqual([{ rawChannel: '饿了么', value: '外卖平台' }]);
    // An empty choice made by hand overrides the automatic match to 外卖平台.
    expect(channelChoices(file, withChoice(mapping, 'channels', '饿了么', ''))).toEqual([{ rawChannel: '饿了么', value: undefined }]);
  });
});
