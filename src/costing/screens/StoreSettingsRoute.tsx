/*
 * Lets the owner edit the shop's name, operating days, business type, feature switches, order
 * horizon and stock categories as one draft, which is handed over for saving on submit. The form
 * component holds the draft in local state and knows nothing of the store; the route component at
 * the end reads the profile and connects the callbacks to the store handlers. Changes of type,
 * switch or category go through helper functions that return a new draft or list, so nothing is
 * altered in place. The number of days is kept as typed text and joined to the draft only on
 * submit.
 */
import Check from 'lucide-react/icons/check';
import X from 'lucide-react/icons/x';
import { ORDER_HORIZON_CHOICES, orderHorizonLabel } from '../../insights/orderHorizon';
import { useId, useState } from 'react';
import type { StoreProfile } from '../../ledger/records';
import { BUSINESS_TYPES, typeOf, type FeatureModuleName } from '../../shell/businessTypes';
import type { AppStore } from '../../shell/store/appStore';
import { goBack } from '../../shell/store/navigationHandlers';
import { useAppState } from '../../shell/store/react';
import { NumberField } from '../../shell/ui/NumberField';
import { PageHeader } from '../../shell/ui/PageHeader';
import { addStoreCategory, saveStoreSettings } from '../costHandlers';
import {
  FALLBACK_CATEGORY,
  chooseBusinessType,
  removeCategory,
  storeSettingsDraft,
  switchModule,
  type StoreSettingsDraft,
} from './storeSettingsDraft';
import './costing.css';

/**
 * The array order is the order on screen, and `module` is the React key as well as the key into
 * `draft.modules`, so each module may be listed once. The type catches a misspelled name but not a
 * module left out of the list: that one would simply have no switch.
 */
export const MODULE_SWITCHES: readonly { module: FeatureModuleName; label: string; description: string }[] = [
  { module: 'customerOrders', label: '客户订单', description: '预订、交付时间、订金与待交提醒' },
  { module: 'production', label: '备料与制作', description: '按产品用料算备料并记录实际产出' },
  { module: 'expiryTracking', label: '库存效期', description: '临期提醒和优先消耗建议' },
  { module: 'finishedGoods', label: '成品库存', description: '需要追踪现做库存时开启' },
  { module: 'purchasePlanning', label: '高级补货参数', description: '在途、预留、MOQ 和采购倍数' },
  { module: 'productionVariance', label: '实际领料差异', description: '比较标准用料和实际领料' },
  { module: 'salesImport', label: '销量批量导入', description: '从表格批量导入历史销量' },
  { module: 'advancedInventory', label: '高级库存', description: '显示更多库存参数与流水' },
];

/**
 * Start text for the days field: 26 becomes "26", while NaN or an infinite value gives an empty
 * field instead of the word "NaN".
 */
function daysText(days: number): string {
  return Number.isFinite(days) ? String(days) : '';
}

/**
 * The form reports through these callbacks and never touches the store, so it can be rendered with
 * plain functions.
 */
export interface StoreSettingsProps {
  /**
   * Read for the first render only; a later change of this prop doesn't reach the fields.
   */
  profile: StoreProfile;
  /**
   * Called on every submit without a check of its own. `operatingDaysPerMonth` may be NaN or out
   * of range, so the receiver has to validate it before storing.
   */
  onSave: (draft: StoreSettingsDraft) => void;
  /** the new list, or null when nothing was added (a repeat is refused with a message) */
  onAddCategory: (categories: readonly string[], text: string) => string[] | null;
  /**
   * Called from the page header. Edits that were not submitted exist only in this component's
   * state and are not passed along.
   */
  onBack: () => void;
}

/**
 * The submit button and the page header are the two ways out, and neither changes the route here:
 * that is left to the callbacks. After a refused save the component stays mounted with its state,
 * so the owner can correct the entry and submit again.
 */
export function StoreSettings({ profile, onSave, onAddCategory, onBack }: StoreSettingsProps) {
  // Prefix for the element ids that tie labels and headings to their fields and sections, so they
  // stay unique on the page.
  const id = useId();
  // The initializer runs once, so a profile update from the store while the screen is open can't
  // overwrite edits in progress. Turning off `customerOrders` hides the horizon buttons, but the
  // draft still carries `orderHorizonDays`, and the choice is back when the switch is turned on
  // again.
  const [draft, setDraft] = useState(() => storeSettingsDraft(profile));
  // Kept as text so the field can be empty or half typed without being forced into a number. Until
  // submit, `draft.operatingDaysPerMonth` still holds the old value, so read this text instead.
  // The `days` in the horizon buttons is a different value, a number that shadows this one.
  const [days, setDays] = useState(() => daysText(profile.operatingDaysPerMonth));
  // The unsent category text lives outside the draft, so saving the form while something is typed
  // here doesn't add it.
  const [categoryText, setCategoryText] = useState('');
  // Taken from the resolved type rather than from the raw draft value, so the tiles compare like
  // with like.
  const currentType = typeOf(draft.businessType).id;

  // Shared by the Enter key and the add button, so both follow the same rules for repeats and for
  // clearing the input.
  const addTypedCategory = () => {
    // Passes the draft's list, not the saved one, so a category added or deleted since opening the
    // screen counts when repeats are looked for.
    const next = onAddCategory(draft.inventoryCategories, categoryText);
    if (next) {
      // Replaces the list inside the draft only; the settings themselves are stored on submit. The
      // text is cleared together with it, while a null result leaves both as they were.
      setDraft({ ...draft, inventoryCategories: next });
      setCategoryText('');
    }
  };

  return (
    <div className="screen settings-screen">
      <PageHeader title="店铺资料" onBack={onBack} />
      <form
        className="settings-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          event.preventDefault();
          // `Number('')` is 0, so an empty or blank field is turned into NaN explicitly and can't
          // pass for zero days. A text such as "32" goes through as 32 and is left for the save
          // handler to refuse.
          onSave({ ...draft, operatingDaysPerMonth: days.trim() === '' ? Number.NaN : Number(days) });
        }}
      >
        <div className="screen-body">
          <section className="card settings-basics">
            <div className="field">
              <label className="field-label" htmlFor={`${id}-name`}>
                店铺名称
              </label>
              <input
                id={`${id}-name`}
                className="input"
                placeholder="例如：小算食品店"
                value={draft.name}
                onChange={(event) => setDraft({ ...draft, name: event.target.value })}
              />
            </div>
            <NumberField
              label="每月营业天数"
              suffix="天"
              hint="用于把房租、固定工资等费用准确分摊到营业日"
              inputMode="numeric"
              min={1}
              max={31}
              step={1}
              text={days}
              onText={setDays}
            />
          </section>

          <section className="section" aria-labelledby={`${id}-type`}>
            <div className="settings-section-head">
              <h2 id={`${id}-type`} className="section-title">
                经营类型
              </h2>
              <p className="section-detail">模板只帮你预设分类和功能，任何数据都可以继续自定义。</p>
            </div>
            <div className="settings-types">
              {BUSINESS_TYPES.map((type) => {
                // Drives the style, the check mark and `aria-pressed` together, so the three can't
                // disagree about the chosen type.
                const chosen = type.id === currentType;
                return (
                  <button
                    key={type.id}
                    type="button"
                    className={chosen ? 'settings-type is-selected' : 'settings-type'}
                    aria-pressed={chosen}
                    onClick={() => setDraft(chooseBusinessType(draft, type.id))}
                  >
                    <span className="settings-type-label">
                      {type.label}
                      {chosen ? <Check size={16} aria-hidden="true" /> : null}
                    </span>
                    <span className="settings-type-detail">{type.description}</span>
                  </button>
                );
              })}
            </div>
          </section>

          <section className="section" aria-labelledby={`${id}-modules`}>
            <div className="settings-section-head">
              <h2 id={`${id}-modules`} className="section-title">
                按需开启功能
              </h2>
              <p className="section-detail">关闭后只隐藏相关入口，不会删除已经记过的数据。</p>
            </div>
            <div className="list">
              {MODULE_SWITCHES.map((item) => (
                <label key={item.module} className="list-row settings-module">
                  <span className="list-row-main">
                    <span className="list-row-title">{item.label}</span>
                    <span className="list-row-detail">{item.description}</span>
                  </span>
                  <input
                    type="checkbox"
                    role="switch"
                    className="cost-switch"
                    checked={draft.modules[item.module]}
                    onChange={(event) => setDraft(switchModule(draft, item.module, event.target.checked))}
                  />
                </label>
              ))}
            </div>
          </section>

          {draft.modules.customerOrders ? (
            <section className="section" aria-labelledby={`${id}-horizon`}>
              <div className="settings-section-head">
                <h2 id={`${id}-horizon`} className="section-title">
                  订单计入今日备料
                </h2>
                <p className="section-detail">交付日更晚的订单先显示为即将交付，不算进今天的成品缺口和备料。</p>
              </div>
              <div className="segmented settings-horizon" role="group" aria-label="订单计入今日备料">
                {ORDER_HORIZON_CHOICES.map((days) => (
                  <button
                    key={days}
                    type="button"
                    aria-pressed={draft.orderHorizonDays === days}
                    onClick={() => setDraft({ ...draft, orderHorizonDays: days })}
                  >
                    {orderHorizonLabel(days)}
                  </button>
                ))}
              </div>
            </section>
          ) : null}

          <section className="section" aria-labelledby={`${id}-categories`}>
            <div className="settings-section-head">
              <h2 id={`${id}-categories`} className="section-title">
                物料分类
              </h2>
              <p className="section-detail">鸡翅、糖浆、包装盒或任何特殊材料，都能按你的习惯归类。</p>
            </div>
            <div className="card">
              <div className="settings-category-add">
                <input
                  className="input"
                  aria-label="输入自定义分类"
                  placeholder="输入自定义分类"
                  enterKeyHint="done"
                  value={categoryText}
                  onChange={(event) => setCategoryText(event.target.value)}
                  onKeyDown={(event) => {
                    // While an input method is composing, Enter confirms the suggested characters.
                    // Returning early leaves that key press to the input method, and no
                    // half-composed category is added.
                    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                    // Enter adds the category; it must not submit the whole settings form.
                    event.preventDefault();
                    // Runs after the default action is stopped, so one key press adds a category
                    // and does nothing else, even when the add is refused.
                    addTypedCategory();
                  }}
                />
                <button type="button" className="btn btn-secondary" onClick={addTypedCategory}>
                  添加
                </button>
              </div>
              <ul className="chips settings-chips">
                {draft.inventoryCategories.map((category) => (
                  <li key={category} className="chip settings-chip">
                    <span>{category}</span>
                    {category !== FALLBACK_CATEGORY ? (
                      <button
                        type="button"
                        className="settings-chip-delete"
                        aria-label={`删除${category}分类`}
                        onClick={() =>
                          setDraft({ ...draft, inventoryCategories: removeCategory(draft.inventoryCategories, category) })
                        }
                      >
                        <X size={14} aria-hidden="true" />
                      </button>
                    ) : null}
                  </li>
                ))}
              </ul>
            </div>
          </section>
        </div>

        <div className="bottom-bar">
          <button type="submit" className="btn btn-primary">
            保存店铺资料
          </button>
        </div>
      </form>
    </div>
  );
}

/**
 * Subscribes to the store profile and hands it down. The new list from `addStoreCategory` is
 * returned to the form, which puts it in its draft; `saveStoreSettings` receives the complete
 * draft, not just the changed fields.
 */
export function StoreSettingsRoute({ store }: { store: AppStore }) {
  const profile = useAppState((s) => s.collections.storeProfile);
  return (
    <StoreSettings
      profile={profile}
      onSave={(draft) => saveStoreSettings(store, draft)}
      onAddCategory={(categories, text) => addStoreCategory(store, categories, text)}
      onBack={() => goBack(store, 'store-settings')}
    />
  );
}
