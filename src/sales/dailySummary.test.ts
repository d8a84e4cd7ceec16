/*
 * Checks the pure functions behind the daily entry: form text becomes a validated summary, the
 * summary takes its place in the list, and a day can later be confirmed against its sales. The
 * other groups cover the way back from summary to form and the texts shown for a date, the
 * seven-day strip and deposits. Nothing here touches a store; the functions get the lists and the
 * current time as arguments, so fixed inputs give fixed results. Most cases rely on the builders'
 * default day, 2026-03-09, which is yesterday relative to NOW.
 */
import { describe, expect, it } from 'vitest';
import { makeDailyForm, makeDailySummary } from '../test/dailyBuilders';
import { makeOrder, makeSale } from '../test/ledgerBuilders';
import {
  DAILY_AMOUNT_NEGATIVE,
  DAILY_DATE_INVALID,
  DAILY_ORDER_COUNT_INVALID,
  DAILY_REVENUE_MISSING,
  DAILY_REVENUE_NEGATIVE,
  REST_DAY_NOTE,
  buildDailySummary,
  confirmDaySummaries,
  durationSeconds,
  formForDate,
  hasOptionalFigures,
  markRestDay,
  replaceDaySummary,
  revenueLabel,
  saveLabel,
  depositNote,
  depositsTakenOn,
  sevenDayStrip,
} from './dailySummary';

// Local noon, so "today" is 2026-03-10 in whatever zone the run is pinned to.
const NOW = new Date(2026, 2, 10, 12, 0, 0);
/**
 * Local noon is a different instant in each zone, so the expected timestamps are derived from NOW
 * and not written out.
 */
const NOW_ISO = NOW.toISOString();

/**
 * Gives null for an accepted form, so a case that should be refused fails against its message. The
 * empty list means no earlier record plays a part.
 */
function refusal(form: Parameters<typeof buildDailySummary>[0]) {
  const result = buildDailySummary(form, [], NOW);
  return result.ok ? null : result.error;
}

describe('daily summary validation', () => {
  // Each row breaks one field and keeps the others valid, so the message can only come from that
  // field. 2026-02-30 has the right shape but is no real day, and text that is no number gets the
  // same message as a negative amount.
  it.each([
    ['a date after today', { businessDate: '2026-03-11', revenue: '10' }, DAILY_DATE_INVALID],
    ['a date that is no calendar day', { businessDate: '2026-02-30', revenue: '10' }, DAILY_DATE_INVALID],
    ['a date in another form', { businessDate: '2026/03/09', revenue: '10' }, DAILY_DATE_INVALID],
    ['an empty date', { businessDate: '', revenue: '10' }, DAILY_DATE_INVALID],
    ['a blank revenue', { revenue: '   ' }, DAILY_REVENUE_MISSING],
    ['a negative revenue', { revenue: '-5' }, DAILY_REVENUE_NEGATIVE],
    ['a revenue that is no number', { revenue: '12元' }, DAILY_REVENUE_NEGATIVE],
    ['an order count of 2.5', { revenue: '10', orderCount: '2.5' }, DAILY_ORDER_COUNT_INVALID],
    ['a negative order count', { revenue: '10', orderCount: '-1' }, DAILY_ORDER_COUNT_INVALID],
    ['a platform fee of -1', { revenue: '10', platformFee: '-1' }, DAILY_AMOUNT_NEGATIVE],
    ['a waste amount that is no number', { revenue: '10', wasteAmount: 'abc' }, DAILY_AMOUNT_NEGATIVE],
  ])('refuses %s', (_case, fields, message) => {
    expect(refusal(makeDailyForm(fields))).toBe(message);
  });

  // Each form has two or more faults, and the message returned shows which check ran first.
  it('checks in order: the date before the revenue, the order count before the fees', () => {
    expect(refusal(makeDailyForm({ businessDate: '2026-03-12', revenue: '' }))).toBe(DAILY_DATE_INVALID);
    expect(refusal(makeDailyForm({ revenue: '-1', orderCount: '1.5' }))).toBe(DAILY_REVENUE_NEGATIVE);
    expect(refusal(makeDailyForm({ revenue: '1', orderCount: '1.5', refundAmount: '-2' }))).toBe(DAILY_ORDER_COUNT_INVALID);
  });

  it('accepts today and a rest day of 0 with its note', () => {
    // markRestDay supplies the revenue of 0 and the note; the untouched optional fields do not
    // show up in the summary.
    const result = buildDailySummary(markRestDay(makeDailyForm({ businessDate: '2026-03-10' })), [], NOW);
    expect(result).toEqual({
      ok: true,
      summary: { id: 'daily-2026-03-10', businessDate: '2026-03-10', revenue: 0, note: REST_DAY_NOTE, updatedAt: NOW_ISO },
    });
  });
});

describe('building the summary', () => {
  it('leaves blank optional fields out and keeps an explicit 0', () => {
    // Figures arrive as typed text. Spaces around a number are ignored, and a fee of one space
    // counts as blank, while a refund of '0' is an entered figure and is stored as 0.
    const result = buildDailySummary(
      makeDailyForm({ revenue: ' 1280.5 ', refundAmount: '0', orderCount: '36', platformFee: ' ', note: '  雨天  ' }),
      [],
      NOW,
    );
    expect(result.ok && result.summary).toEqual({
      id: 'daily-2026-03-09',
      businessDate: '2026-03-09',
      revenue: 1280.5,
      orderCount: 36,
      refundAmount: 0,
      note: '雨天',
      updatedAt: NOW_ISO,
    });
  });

  it('keeps the id of the latest summary of that day and drops its confirmation and old fields', () => {
    // Both records belong to the same day. The one updated at 20:00 is newer than the one from
    // 10:00, so its id is the one kept.
    const summaries = [
      makeDailySummary({ id: 'daily-old', updatedAt: '2026-03-09T10:00:00.000Z' }),
      makeDailySummary({
        id: 'daily-kept',
        revenue: 500,
        note: '旧备注',
        platformFee: 30,
        productSalesComplete: true,
        productSalesEvidence: '[]',
        updatedAt: '2026-03-09T20:00:00.000Z',
      }),
    ];
    const result = buildDailySummary(makeDailyForm({ revenue: '620' }), summaries, NOW);
    // Only the id carries over. The old note, the fee of 30 and the confirmation are gone because
    // the form did not contain them.
    expect(result.ok && result.summary).toEqual({
      id: 'daily-kept',
      businessDate: '2026-03-09',
      revenue: 620,
      updatedAt: NOW_ISO,
    });
  });
});

describe('loading a date into the form', () => {
  it('takes every figure of the latest summary as text, blanks where absent', () => {
    const summaries = [
      makeDailySummary({ revenue: 1, updatedAt: '2026-03-09T01:00:00.000Z' }),
      makeDailySummary({ revenue: 99.5, orderCount: 0, wasteAmount: 12.3, note: '备注', updatedAt: '2026-03-09T09:00:00.000Z' }),
    ];
    // An order count of 0 becomes the text '0' and not a blank, so saving the form again would
    // keep it.
    expect(formForDate('2026-03-09', summaries)).toEqual(
      makeDailyForm({ revenue: '99.5', orderCount: '0', wasteAmount: '12.3', note: '备注' }),
    );
    // A day without a summary gives an empty form that still carries the chosen date.
    expect(formForDate('2026-03-08', summaries)).toEqual(makeDailyForm({ businessDate: '2026-03-08' }));
  });

  it('opens the extra block only when an optional figure was entered, 0 included', () => {
    // undefined stands for a day with no summary. A note alone does not count as a figure, but a
    // refund of 0 does.
    expect(hasOptionalFigures(undefined)).toBe(false);
    expect(hasOptionalFigures(makeDailySummary({ note: '只有备注' }))).toBe(false);
    expect(hasOptionalFigures(makeDailySummary({ refundAmount: 0 }))).toBe(true);
  });

  it('keeps a note the owner already wrote on a rest day', () => {
    // The typed 300 is overwritten with 0; the rest-day note is filled in only where the owner
    // left none.
    expect(markRestDay(makeDailyForm({ revenue: '300', note: '店内装修' }))).toEqual(
      makeDailyForm({ revenue: '0', note: '店内装修' }),
    );
  });
});

describe('replacing the day in the list', () => {
  const other = makeDailySummary({ id: 'daily-2026-03-08', businessDate: '2026-03-08' });

  it('puts a new day first', () => {
    const saved = makeDailySummary({ businessDate: '2026-03-10', id: 'daily-2026-03-10' });
    expect(replaceDaySummary([other], saved)).toEqual([saved, other]);
  });

  it('replaces the day where it stood and leaves no duplicate of that date', () => {
    const first = makeDailySummary({ id: 'a', revenue: 1 });
    const second = makeDailySummary({ id: 'b', revenue: 2 });
    const newer = makeDailySummary({ businessDate: '2026-03-07', id: 'daily-2026-03-07' });
    const saved = makeDailySummary({ id: 'b', revenue: 3 });
    // first and second share a date, at positions 1 and 3. The saved record takes position 1
    // although its id matches the one at 3, so the match goes by business date, and the later
    // duplicate is dropped.
    expect(replaceDaySummary([newer, first, other, second], saved)).toEqual([newer, saved, other]);
  });
});

describe('seven-day strip', () => {
  it('runs from today back six days with labels and whole-yuan totals', () => {
    // 99.5 shows as 100 and 1234.4 as 1,234. March 4 is the seventh day counting today, so it is
    // the last one included.
    const strip = sevenDayStrip(
      [makeDailySummary({ revenue: 99.5 }), makeDailySummary({ businessDate: '2026-03-04', revenue: 1234.4 })],
      '2026-03-10',
    );
    expect(strip.map((day) => [day.date, day.label, day.status])).toEqual([
      ['2026-03-10', '今天', '未记'],
      ['2026-03-09', '昨天', '已记 ¥100'],
      ['2026-03-08', '03-08', '未记'],
      ['2026-03-07', '03-07', '未记'],
      ['2026-03-06', '03-06', '未记'],
      ['2026-03-05', '03-05', '未记'],
      ['2026-03-04', '03-04', '已记 ¥1,234'],
    ]);
  });

  it('a day with sales booked by product but no total shows what they took in, not 未记', () => {
    // March 8 adds up to 2 × 15 - 1 = 29 plus 20.4, so 49.4, shown as 49.
    const sales = [
      makeSale({ id: 's1', soldAt: '2026-03-08T02:00:00.000Z', quantity: 2, unitPrice: 15, discountAmount: 1 }),
      makeSale({ id: 's2', soldAt: '2026-03-08T09:00:00.000Z', quantity: 1, unitPrice: 20.4 }),
      // an undone sale took nothing in
      makeSale({ id: 's3', soldAt: '2026-03-07T02:00:00.000Z', quantity: 1, unitPrice: 20, reversedAt: '2026-03-07T03:00:00.000Z' }),
      // a day with a total keeps the total
      makeSale({ id: 's4', soldAt: '2026-03-09T02:00:00.000Z', quantity: 1, unitPrice: 5 }),
    ];
    const strip = sevenDayStrip([makeDailySummary({ revenue: 99.5 })], '2026-03-10', sales);
    // Positions 1 to 3 are March 9, 8 and 7: one day with a total, one with only product sales,
    // one whose only sale was reversed.
    expect(strip.slice(1, 4).map((day) => day.status)).toEqual(['已记 ¥100', '明细 ¥49', '未记']);
  });

  it('crosses a month end by calendar days', () => {
    // 2026 is no leap year, so the day before March 1 is February 28.
    expect(sevenDayStrip([], '2026-03-02').map((day) => day.date)).toEqual([
      '2026-03-02',
      '2026-03-01',
      '2026-02-28',
      '2026-02-27',
      '2026-02-26',
      '2026-02-25',
      '2026-02-24',
    ]);
  });
});

describe('screen texts of a date', () => {
  // An existing summary changes only the save button; the revenue label depends on the date alone.
  it.each([
    ['2026-03-10', false, '今日营业额 · 退款前', '保存今日营业'],
    ['2026-03-08', false, '2026-03-08营业额 · 退款前', '保存 03-08 营业'],
    ['2026-03-10', true, '今日营业额 · 退款前', '保存修改'],
  ])('%s (summary %s)', (date, hasSummary, label, save) => {
    expect(revenueLabel(date, '2026-03-10')).toBe(label);
    expect(saveLabel(date, '2026-03-10', hasSummary)).toBe(save);
  });
});

describe('day confirmation', () => {
  // Month index 2 is March, so this is 15:00 local time on March 9 and falls on the confirmed day
  // in any zone.
  const saleAt = (id: string, quantity: number, unitPrice: number) =>
    makeSale({ id, quantity, unitPrice, soldAt: new Date(2026, 2, 9, 15).toISOString() });

  it('moves the confirmed day first and keeps the rest in order', () => {
    const day = makeDailySummary({ revenue: 500, refundAmount: 0 });
    const older = makeDailySummary({ id: 'daily-2026-03-07', businessDate: '2026-03-07' });
    const newer = makeDailySummary({ id: 'daily-2026-03-10', businessDate: '2026-03-10' });
    // 100 × 5 matches the revenue of 500. The day sits in the middle of the list, so both its move
    // and the order of the other two can be seen.
    const result = confirmDaySummaries('2026-03-09', [saleAt('sale-1', 100, 5)], [newer, day, older], NOW);
    expect(result.ok).toBe(true);
    // Narrows the result type for the lines below; a refusal has already failed the expectation
    // above.
    if (!result.ok) return;
    expect(result.summaries.map((item) => item.id)).toEqual(['daily-2026-03-09', 'daily-2026-03-10', 'daily-2026-03-07']);
    expect(result.summaries[0]).toMatchObject({ productSalesComplete: true, updatedAt: NOW_ISO, revenue: 500 });
    // The evidence is text that includes the ids of the sales the day was confirmed with.
    expect(result.summaries[0].productSalesEvidence).toContain('sale-1');
  });

  it('refuses a day whose lines do not match its total and changes nothing', () => {
    const summaries = [makeDailySummary({ revenue: 500 })];
    // 100 × 4.999 is 499.90, which is 0.10 short of 500. A unit price that looks close enough is
    // still refused once multiplied out.
    const result = confirmDaySummaries('2026-03-09', [saleAt('sale-1', 100, 4.999)], summaries, NOW);
    expect(result).toEqual({ ok: false, error: '产品明细与当日营业总额不一致，请补齐或核对后再确认' });
  });
});

describe('entry duration', () => {
  // Half a second rounds up, so 12.5 becomes 13. A negative or NaN time gives 0 and never reaches
  // the report as such.
  it.each([
    [12_400, 12],
    [12_500, 13],
    [-3_000, 0],
    [Number.NaN, 0],
  ])('%d ms is %d s', (ms, seconds) => {
    expect(durationSeconds(ms)).toBe(seconds);
  });
});

describe('deposits taken on the day', () => {
  it('sums the deposits of orders taken that day and says to leave them out of the total', () => {
    // o1 and o2 make 50 + 30.5 = 80.5; a completed order still counts. A deposit of 0, a cancelled
    // order and one created the day before are left out of both the count and the total.
    const orders = [
      makeOrder({ id: 'o1', deposit: 50, createdAt: '2026-03-09T02:00:00.000Z' }),
      makeOrder({ id: 'o2', deposit: 30.5, createdAt: '2026-03-09T10:00:00.000Z', status: 'completed' }),
      makeOrder({ id: 'o3', deposit: 0, createdAt: '2026-03-09T02:00:00.000Z' }),
      makeOrder({ id: 'o4', deposit: 80, createdAt: '2026-03-09T02:00:00.000Z', status: 'cancelled' }),
      makeOrder({ id: 'o5', deposit: 40, createdAt: '2026-03-08T02:00:00.000Z' }),
    ];
    const taken = depositsTakenOn(orders, '2026-03-09');
    expect(taken).toEqual({ count: 2, total: 80.5 });
    expect(depositNote(taken)).toBe('这天收了 2 笔订单订金共 ¥80.50：订单交付时会按全额记一笔销售，填营业额时请不要算进去。');
    // With no deposits that day there is no note at all, not a note about 0 orders.
    expect(depositNote(depositsTakenOn(orders, '2026-03-10'))).toBeNull();
  });
});
