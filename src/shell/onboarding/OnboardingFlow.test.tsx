// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreProfile } from '../../ledger/records';
import { makeInventoryItem } from '../../test/ledgerBuilders';
import { MaterialPicker } from './MaterialPicker';
import { OnboardingFlow } from './OnboardingFlow';
import type { OnboardingAnswers, OnboardingEvent } from './logic';

// Unmounts after each test; otherwise `screen` would also find the buttons of an earlier render.
afterEach(cleanup);

/**
 * Supplies the starting draft: bakery is preselected and the day count opens at 28.
 */
const PROFILE: StoreProfile = { name: '我的店铺', operatingDaysPerMonth: 28, businessType: 'bakery' };

function setup(mode: 'full' | 'reconfigure' = 'full') {
  const onComplete = vi.fn<(answers: OnboardingAnswers) => void>();
  // The same array is returned and filled by later events, so a test can read it after its last
  // press.
  const events: OnboardingEvent[] = [];
  render(<OnboardingFlow mode={mode} profile={PROFILE} onComplete={onComplete} onEvent={(event) => events.push(event)} />);
  return { onComplete, events };
}

function press(name: string | RegExp) {
  // A string must equal the whole accessible name, while a pattern may match part of it. Option
  // buttons carry a label plus detail text, hence the patterns. `getByRole` throws when nothing or
  // more than one button matches.
  fireEvent.click(screen.getByRole('button', { name }));
}

function materialRows(): HTMLElement[] {
  // The class filter leaves out the bulk-select button, which is a button in the same picker.
  return screen.getAllByRole('button').filter((button) => button.classList.contains('material-row'));
}

function pressed(name: string | RegExp): boolean {
  return screen.getByRole('button', { name }).getAttribute('aria-pressed') === 'true';
}

describe('OnboardingFlow', () => {
  it('walks the six steps, keeping entries when going back', () => {
    const { onComplete, events } = setup();
    expect(screen.getByText('约 3 分钟 · 1/6')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '上一步' })).toBeNull();
    expect(pressed(/烘焙甜品/)).toBe(true);

    press(/烤鸭卤味/);
    press('选择常用物料');
    expect(screen.getByText('勾选店里常用的东西')).toBeTruthy();
    // Choosing a type preselects its usual materials: 15 here, against 10 for bakery below.
    expect(screen.getByRole('button', { name: '已选 15 项，继续' })).toBeTruthy();
    expect(pressed(/^鸭胚/)).toBe(true);

    press('上一步');
    expect(screen.getByText('你主要经营哪类食品？')).toBeTruthy();
    press(/烘焙甜品/);
    press('选择常用物料');
    // Switching the type back rebuilds the preselection, so none of the 15 earlier picks remain.
    expect(screen.getByRole('button', { name: '已选 10 项，继续' })).toBeTruthy();
    expect(pressed(/^高筋面粉/)).toBe(true);
    expect(pressed(/^巧克力/)).toBe(false);
    press(/^巧克力/);
    press('已选 11 项，继续');

    // React keeps this element while the step stays on screen, so its `disabled` property can be
    // read again after the goals change.
    const goalButton = screen.getByRole('button', { name: '计算经营底线' }) as HTMLButtonElement;
    expect(goalButton.disabled).toBe(true);
    press(/看清到底赚不赚钱/);
    press(/少买贵/);
    press(/少积压和报损/);
    // Only two goals fit. The third press pushes out the first one chosen and keeps the two
    // latest.
    expect([pressed(/看清到底赚不赚钱/), pressed(/少买贵/), pressed(/少积压和报损/)]).toEqual([false, true, true]);
    expect(goalButton.disabled).toBe(false);
    press('计算经营底线');

    fireEvent.change(screen.getByLabelText('每月房租'), { target: { value: '4200' } });
    fireEvent.change(screen.getByLabelText('每月人工'), { target: { value: '7800' } });
    // A figure of 0 is drawn as an empty field, while the day count comes from the profile.
    expect((screen.getByLabelText('其他固定支出') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('每月营业天数') as HTMLInputElement).value).toBe('28');
    press('看经营底线');

    // (4200 + 7800 + 0) / 28 = 428.571…, shown with two decimals.
    expect(screen.getByText('¥428.57')).toBeTruthy();
    expect(screen.getByText('参考')).toBeTruthy();
    expect(screen.getByText('还缺：近期营业额、主要产品用料成本。补采购和主力产品用料后，麦算会逐步提高可信度。')).toBeTruthy();
    // Takings were left at 0, so there is no share of turnover to show.
    expect(screen.queryByText(/约占你估算月营业额/)).toBeNull();

    // Back to the figures and forward again: entries kept, the baseline event sent only once.
    press('上一步');
    // The field is mounted afresh on return, so the value must have come from the draft.
    expect((screen.getByLabelText('每月房租') as HTMLInputElement).value).toBe('4200');
    press('看经营底线');
    press('完成第一条记录');
    expect(screen.getByText('先完成一件最简单的事')).toBeTruthy();
    press(/拍一张最近采购票据/);

    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(onComplete.mock.calls[0][0]).toMatchObject({
      mode: 'full',
      businessType: 'bakery',
      goals: ['price', 'waste'],
      rent: 4200,
      labour: 7800,
      other: 0,
      takings: 0,
      days: 28,
      next: 'receipt',
    });
    // A ticked material is appended, so the one added by hand is last.
    expect(onComplete.mock.calls[0][0].materialIds.at(-1)).toBe('chocolate');
    // Step 5 was entered twice, yet the baseline is reported once.
    expect(events.filter((event) => event.name === 'first_cost_baseline_shown')).toHaveLength(1);
    // Steps 1 and 4 appear twice because each was left forwards twice. Going back sends nothing,
    // and step 6 is reported on finishing.
    expect(events.filter((event) => event.name === 'onboarding_step_completed').map((event) => event.properties)).toEqual([
      { step: 1, upgrade: false },
      { step: 1, upgrade: false },
      { step: 2, upgrade: false },
      { step: 3, upgrade: false },
      { step: 4, upgrade: false },
      { step: 4, upgrade: false },
      { step: 5, upgrade: false },
      { step: 6, upgrade: false },
    ]);
  });

  it('ends the three-step form on the goals with 进入麦算', () => {
    const { onComplete, events } = setup('reconfigure');
    expect(screen.getByText('重新配置店铺')).toBeTruthy();
    expect(screen.getByText('1/3')).toBeTruthy();
    press('选择常用物料');
    press('已选 10 项，继续');
    expect(screen.queryByRole('button', { name: '计算经营底线' })).toBeNull();
    press(/不缺货/);
    press('进入麦算');
    // The short form has no first-record choice, so it always ends with `today`.
    expect(onComplete.mock.calls[0][0]).toMatchObject({ mode: 'reconfigure', goals: ['stock'], next: 'today' });
    expect(events.map((event) => event.properties)).toEqual([
      { step: 1, upgrade: true },
      { step: 2, upgrade: true },
      { step: 3, upgrade: true },
    ]);
  });

  it('opens the daily summary from the second first-record choice', () => {
    const { onComplete } = setup();
    press('选择常用物料');
    press('已选 10 项，继续');
    press(/管好订单和尾款/);
    press('计算经营底线');
    fireEvent.change(screen.getByLabelText('平均每月营业额'), { target: { value: '20000' } });
    fireEvent.change(screen.getByLabelText('每月房租'), { target: { value: '3000' } });
    press('看经营底线');
    expect(screen.getByText('中可信')).toBeTruthy();
    // 3000 / 20000 = 0.15, shown as 15.0%. Entering takings also raises the confidence label from
    // 参考 to 中可信.
    expect(screen.getByText('约占你估算月营业额的 15.0%')).toBeTruthy();
    press('完成第一条记录');
    press(/记录今天营业额/);
    expect(onComplete.mock.calls[0][0]).toMatchObject({ takings: 20000, rent: 3000, next: 'daily-summary' });
  });
});

describe('MaterialPicker', () => {
  // The id differs from the catalogue's and the spec has a space that the catalogue's `25kg`
  // lacks, so the match has to come from the normalised name and spec.
  const stock = [makeInventoryItem({ id: 'mine', name: '高筋面粉', spec: '25 kg' })];

  it('shows stocked rows as added and not tappable, and 全选本行业 skips them', () => {
    const onChange = vi.fn<(ids: string[]) => void>();
    render(<MaterialPicker businessType="bakery" selectedIds={[]} onChange={onChange} existingItems={stock} />);
    const flour = screen.getByRole('button', { name: /^高筋面粉/ }) as HTMLButtonElement;
    expect(flour.disabled).toBe(true);
    expect(within(flour).getByText('粉类 · 25kg / 袋 · 已添加')).toBeTruthy();
    expect(flour.getAttribute('aria-pressed')).toBe('true');
    press('全选本行业');
    const all = onChange.mock.calls[0][0];
    // The one stocked row is missing from the result, which makes 16 bakery rows in total.
    expect(all).toHaveLength(15);
    expect(all).not.toContain('high-flour');
    expect(all[0]).toBe('low-flour');
  });

  it('filters by name, spec and category, ignoring case, and toggles a row at the end', () => {
    const onChange = vi.fn<(ids: string[]) => void>();
    render(<MaterialPicker businessType="bakery" selectedIds={['milk']} onChange={onChange} />);
    expect(screen.getByText('已选 1 项')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('搜索原料、包装或耗材'), { target: { value: '1L' } });
    // `textContent` runs the title and detail together without a gap, hence the joined strings.
    expect(materialRows().map((row) => row.textContent)).toEqual([
      '淡奶油乳制品 · 1L / 盒',
      '纯牛奶乳制品 · 1L / 盒',
    ]);
    press(/^淡奶油/);
    expect(onChange).toHaveBeenLastCalledWith(['milk', 'cream']);
    press(/^纯牛奶/);
    // The mock does not feed the new list back, so the prop is still `['milk']`. This press
    // therefore removes milk from that list, not from the previous result.
    expect(onChange).toHaveBeenLastCalledWith([]);
    fireEvent.change(screen.getByPlaceholderText('搜索原料、包装或耗材'), { target: { value: '耗材' } });
    // This search term is a category, and the first three characters are enough to tell the rows
    // apart.
    expect(materialRows().map((row) => row.textContent?.slice(0, 3))).toEqual(['烘焙纸', '一次性']);
  });
});
