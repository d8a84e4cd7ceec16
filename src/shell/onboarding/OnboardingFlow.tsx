/*
 * Walks the owner through setting up a shop, one step at a time, and hands the collected answers
 * to the caller at the end. A single draft holds the current step and every entry, so moving back
 * and forth loses nothing. Each step chooses a body and, usually, a footer button, which the
 * shared frame then draws with the header and progress bar. The short `reconfigure` form finishes
 * on the goals; the full form continues through costs and the baseline to a first-record choice.
 * Progress is reported through `onEvent`, and the calculations come from `./logic`.
 */
import ArrowLeft from 'lucide-react/icons/arrow-left';
import Camera from 'lucide-react/icons/camera';
import Check from 'lucide-react/icons/check';
import Coffee from 'lucide-react/icons/coffee';
import Croissant from 'lucide-react/icons/croissant';
import CupSoda from 'lucide-react/icons/cup-soda';
import Drumstick from 'lucide-react/icons/drumstick';
import Ham from 'lucide-react/icons/ham';
import ReceiptText from 'lucide-react/icons/receipt-text';
import Salad from 'lucide-react/icons/salad';
import Store from 'lucide-react/icons/store';
import type { LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { InventoryItem, OperatingCost, StoreProfile } from '../../ledger/records';
import { BUSINESS_TYPES, type BusinessTypeId } from '../businessTypes';
import { NumberField } from '../ui/NumberField';
import { MaterialPicker } from './MaterialPicker';
import {
  answersOf,
  baselineMissingText,
  baselineRateText,
  baselineShownEvent,
  chooseBusinessType,
  costBaseline,
  formatBaselineAmount,
  GOALS,
  initialDraft,
  readOnboardingFigure,
  stepCompletedEvent,
  toggleGoal,
  totalSteps,
  type OnboardingAnswers,
  type OnboardingDraft,
  type OnboardingEvent,
  type OnboardingMode,
  type OnboardingNextScreen,
} from './logic';
import './onboarding.css';

export interface OnboardingFlowProps {
  /** `reconfigure`: the short form for an account that already keeps books */
  mode: OnboardingMode;
  /**
   * Read once to fill the first draft; a later change of this prop does not reset what has been
   * entered.
   */
  profile: StoreProfile;
  /** not shown: the picker starts from the catalogue alone, whatever is in stock */
  inventory?: readonly InventoryItem[];
  operatingCosts?: readonly OperatingCost[];
  startedAt?: string | null;
  /**
   * Called from the final choice with all the answers. Nothing is stored here, and the flow stays
   * on its last step until the caller replaces it.
   */
  onComplete: (answers: OnboardingAnswers) => void;
  onEvent: (event: OnboardingEvent) => void;
}

/**
 * `field` is both the draft key that is read and the key that is written back, so each name must
 * match a numeric draft field. The array order is the order on screen.
 */
const COST_FIGURES: readonly { field: 'rent' | 'labour' | 'other' | 'takings'; label: string }[] = [
  { field: 'rent', label: '每月房租' },
  { field: 'labour', label: '每月人工' },
  { field: 'other', label: '其他固定支出' },
  { field: 'takings', label: '平均每月营业额' },
];

/**
 * Typed as a full `Record`, so adding a business type without an icon fails type checking instead
 * of rendering an undefined component.
 */
const TYPE_ICONS: Record<BusinessTypeId, LucideIcon> = {
  bakery: Croissant,
  beverage: CupSoda,
  coffee: Coffee,
  snack: Drumstick,
  deli: Ham,
  'light-meal': Salad,
  'other-food': Store,
};

interface StepIntro {
  eyebrow: string;
  title: string;
  text?: string;
}

function Intro({ eyebrow, title, text }: StepIntro) {
  return (
    <div className="screen-intro onb-intro">
      <p className="eyebrow">{eyebrow}</p>
      <h2 className="screen-title">{title}</h2>
      {text ? <p className="screen-lead">{text}</p> : null}
    </div>
  );
}

export function OnboardingFlow({ mode, profile, onComplete, onEvent }: OnboardingFlowProps) {
  // The function form builds the draft only on the first render, so re-rendering does not
  // overwrite entries.
  const [draft, setDraft] = useState<OnboardingDraft>(() => initialDraft(profile));
  // A ref keeps its value across renders and steps without causing a render itself, so going back
  // to the figures does not re-arm the baseline event.
  const baselineReported = useRef(false);
  const total = totalSteps(mode);
  const upgrade = mode === 'reconfigure';
  const { step } = draft;

  useEffect(() => {
    // Step 5 exists only in the full form. The ref is also needed because `onEvent` is a
    // dependency: a caller passing a new function on each render re-runs this effect.
    if (step === 5 && !baselineReported.current) {
      // Set before the callback, so a re-render triggered by the caller finds the event already
      // marked as sent.
      baselineReported.current = true;
      onEvent(baselineShownEvent());
    }
  }, [step, onEvent]);

  // Merges into the latest draft rather than the one from this render, so quick successive changes
  // to different fields do not undo each other.
  const update = (patch: Partial<OnboardingDraft>) => setDraft((current) => ({ ...current, ...patch }));

  const forward = () => {
    // Reports the step being left, before it advances. The call stays outside the state updater
    // because React may run updaters twice in strict mode, which would send the event twice.
    onEvent(stepCompletedEvent(step, upgrade));
    // Capped at the last step of the current mode, so an extra call cannot run past the end.
    setDraft((current) => ({ ...current, step: Math.min(total, current.step + 1) }));
  };

  // Used by the last step of either form. It reports that step like `forward` does, but leaves the
  // step number alone and passes on the draft as it stands in this render, together with the
  // screen to open next.
  const finish = (next: OnboardingNextScreen) => {
    onEvent(stepCompletedEvent(step, upgrade));
    onComplete(answersOf(draft, mode, next));
  };

  // Sends no event, so a step that is revisited and left forwards again is reported again. The
  // floor of 1 keeps the step valid.
  const back = () => setDraft((current) => ({ ...current, step: Math.max(1, current.step - 1) }));

  let body: ReactNode;
  // Stays `null` on the last step of the full form, whose option cards finish the flow themselves;
  // the bottom bar is then not drawn.
  let footer: ReactNode = null;

  if (step === 1) {
    body = (
      <>
        <Intro eyebrow="先认识你的店" title="你主要经营哪类食品？" text="我们会直接准备常见原料、包装和耗材，你只要勾选。" />
        <div className="onb-type-grid">
          {BUSINESS_TYPES.map((type) => {
            const Icon = TYPE_ICONS[type.id];
            // The click goes through `chooseBusinessType` rather than a plain field update,
            // because a new type also needs a new set of preselected materials.
            const chosen = draft.businessType === type.id;
            return (
              <button
                key={type.id}
                type="button"
                className={`card card-pressable onb-option onb-type${chosen ? ' is-chosen' : ''}`}
                aria-pressed={chosen}
                onClick={() => setDraft((current) => chooseBusinessType(current, type.id))}
              >
                <Icon className="onb-option-icon" size={24} aria-hidden="true" />
                <span className="onb-option-label">{type.label}</span>
                <span className="onb-option-detail">{type.description}</span>
                {chosen ? <Check className="onb-option-check" size={18} aria-hidden="true" /> : null}
              </button>
            );
          })}
        </div>
      </>
    );
    footer = (
      <button type="button" className="btn btn-primary btn-block" onClick={forward}>
        选择常用物料
      </button>
    );
  } else if (step === 2) {
    // The picker returns a full list, which replaces `materialIds` as a whole. Without
    // `existingItems`, no row is shown as stocked or disabled.
    body = (
      <>
        <Intro
          eyebrow="不用从零录入"
          title="勾选店里常用的东西"
          text="价格和库存先留空，第一次拍采购票据时自动补齐；没有的以后可自定义。"
        />
        <MaterialPicker
          businessType={draft.businessType}
          selectedIds={draft.materialIds}
          onChange={(materialIds) => update({ materialIds })}
        />
      </>
    );
    // The button stays enabled at any count, so continuing with 0 materials is allowed.
    footer = (
      <button type="button" className="btn btn-primary btn-block" onClick={forward}>
        已选 {draft.materialIds.length} 项，继续
      </button>
    );
  } else if (step === 3) {
    body = (
      <>
        <Intro eyebrow="建议优先级" title="你最想先解决什么？" text="最多选两个，首页会优先呈现相关经营行动。" />
        <div className="onb-stack">
          {GOALS.map((goal) => {
            // `toggleGoal` applies the limit of two: a further choice is not refused but replaces
            // the earliest one.
            const chosen = draft.goals.includes(goal.id);
            return (
              <button
                key={goal.id}
                type="button"
                className={`card card-pressable onb-option onb-goal${chosen ? ' is-chosen' : ''}`}
                aria-pressed={chosen}
                onClick={() => setDraft((current) => ({ ...current, goals: toggleGoal(current.goals, goal.id) }))}
              >
                <span className="onb-option-label">{goal.label}</span>
                {chosen ? <Check className="onb-option-check" size={18} aria-hidden="true" /> : null}
              </button>
            );
          })}
        </div>
      </>
    );
    // Unlike the materials, at least one goal is required in both forms before moving on.
    const noGoal = draft.goals.length === 0;
    // This is where the two forms part: `reconfigure` finishes here and goes to `today`, while the
    // full form moves on to the costs.
    footer = upgrade ? (
      <button type="button" className="btn btn-primary btn-block" disabled={noGoal} onClick={() => finish('today')}>
        进入麦算
      </button>
    ) : (
      <button type="button" className="btn btn-primary btn-block" disabled={noGoal} onClick={forward}>
        计算经营底线
      </button>
    );
  } else if (step === 4) {
    // Zeros are drawn blank, so a missing figure and a typed 0 look the same. `platformRate` may
    // be undefined, in which case it is also blank. It is capped when stored, because `max` on a
    // number input does not stop typing: 120 is kept as 100.
    body = (
      <>
        <Intro eyebrow="经营底线" title="每天开门前，先要承担多少钱？" text="不清楚可以填 0，以后随时修改。" />
        <div className="onb-stack">
          {COST_FIGURES.map(({ field, label }) => (
            <NumberField
              key={field}
              label={label}
              prefix="¥"
              min={0}
              value={draft[field]}
              blankWhenZero
              read={readOnboardingFigure}
              onValue={(value) => update({ [field]: value })}
            />
          ))}
          <NumberField
            label="每月营业天数"
            suffix="天"
            min={1}
            max={31}
            step={1}
            inputMode="numeric"
            value={draft.days}
            blankWhenZero
            read={readOnboardingFigure}
            onValue={(days) => update({ days })}
          />
          <NumberField
            label="外卖/团购平台抽佣"
            suffix="%"
            min={0}
            max={100}
            hint="在外卖或团购平台卖货时填平台平均扣点；没有平台销售留空"
            value={draft.platformRate ?? 0}
            blankWhenZero
            read={readOnboardingFigure}
            onValue={(platformRate) => update({ platformRate: Math.min(100, platformRate) })}
          />
        </div>
      </>
    );
    footer = (
      <button type="button" className="btn btn-primary btn-block" onClick={forward}>
        看经营底线
      </button>
    );
  } else if (step === 5) {
    // Derived from the draft on every render rather than stored, so figures changed after going
    // back are picked up. Costs of 12,000 over 28 days give about 428.57 per open day. `rate` is
    // undefined without takings, and the check against `undefined` rather than falsiness means a
    // rate of 0 would still be shown.
    const baseline = costBaseline(draft);
    body = (
      <>
        <Intro eyebrow={baseline.confidenceLabel} title="你每天开门前，约先承担" />
        <section className="card card-accent onb-baseline" aria-label="固定成本 / 营业日">
          <p className="onb-baseline-amount">{formatBaselineAmount(baseline.perOpenDay)}</p>
          <p className="onb-baseline-unit">固定成本 / 营业日</p>
          {baseline.rate !== undefined ? <p className="onb-baseline-rate">{baselineRateText(baseline.rate)}</p> : null}
        </section>
        <section className="card onb-missing">
          <h3 className="card-title">现在还不能准确判断净利润</h3>
          <p className="card-text">{baselineMissingText(baseline.missing)}</p>
        </section>
      </>
    );
    footer = (
      <button type="button" className="btn btn-primary btn-block" onClick={forward}>
        完成第一条记录
      </button>
    );
  } else {
    // Reached for any step beyond 5. Both cards finish the flow, differing only in the screen they
    // ask for: `receipt` or `daily-summary`.
    body = (
      <>
        <Intro
          eyebrow="马上获得第一份店内数据"
          title="先完成一件最简单的事"
          text="没有历史采购时只建立基线，不会虚构“买贵了”。"
        />
        <div className="onb-stack">
          <button type="button" className="card card-pressable onb-option onb-first" onClick={() => finish('receipt')}>
            <Camera className="onb-option-icon" size={24} aria-hidden="true" />
            <span className="onb-option-label">拍一张最近采购票据</span>
            <span className="onb-option-detail">给刚选的物料补采购价和库存</span>
          </button>
          <button type="button" className="card card-pressable onb-option onb-first" onClick={() => finish('daily-summary')}>
            <ReceiptText className="onb-option-icon" size={24} aria-hidden="true" />
            <span className="onb-option-label">记录今天营业额</span>
            <span className="onb-option-detail">只填一个数也可以保存</span>
          </button>
        </div>
      </>
    );
  }

  // The back control appears from step 2, and a spacer takes its place on step 1. Step and total
  // drive the counter and the bar alike: step 1 of 6 fills about 16.7%, and the last step of
  // either form fills 100%.
  return (
    <div className="screen onb-screen">
      <header className="page-header onb-header">
        <div className="page-header-side">
          {step > 1 ? (
            <button type="button" className="page-back onb-back" data-page-back="" onClick={back}>
              <ArrowLeft size={20} aria-hidden="true" />
              <span>上一步</span>
            </button>
          ) : (
            <span className="page-back-spacer" aria-hidden="true" />
          )}
        </div>
        <div className="page-header-title">
          <h1>麦算 AI</h1>
          <p className="page-header-subtitle">{upgrade ? '重新配置店铺' : `约 3 分钟 · ${step}/${total}`}</p>
        </div>
        <div className="page-header-side page-header-action onb-header-step" aria-hidden="true">
          {step}/{total}
        </div>
      </header>
      <div
        className="onb-progress"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={step}
        aria-label={`${step}/${total}`}
      >
        <div className="onb-progress-fill" style={{ width: `${(step / total) * 100}%` }} />
      </div>
      <main className="screen-body onb-body">{body}</main>
      {footer ? <footer className="bottom-bar">{footer}</footer> : null}
    </div>
  );
}
