/*
 * Edits one material on a detached copy and hands it back through the save button, apart from
 * waste, which is recorded at once. The route finds the stored item by the id kept in the
 * container state and mounts the form, which also reads movements and purchases from the store to
 * build the history and supplier lists. Waste runs the other way round: the card books it against
 * the store, receives the new stock figure, and the form puts that figure into its copy. Without
 * that step a later save would carry the stock from before the loss.
 */
import ArrowDownLeft from 'lucide-react/icons/arrow-down-left';
import ArrowUpRight from 'lucide-react/icons/arrow-up-right';
import History from 'lucide-react/icons/rotate-ccw-clock';
import Store from 'lucide-react/icons/store';
import Trash2 from 'lucide-react/icons/trash';
import { useId, useMemo, useState } from 'react';
import { formatMoney, formatStockNumber } from '../../ledger/format';
import type { InventoryItem, InventoryMovement } from '../../ledger/records';
import type { AppStore } from '../../shell/store/appStore';
import { goBack } from '../../shell/store/navigationHandlers';
import { useAppState, useViews, useWholeHistory } from '../../shell/store/react';
import { ChoiceControl } from '../../shell/ui/ChoiceControl';
import { NumberField } from '../../shell/ui/NumberField';
import { PageHeader } from '../../shell/ui/PageHeader';
import {
  WASTE_REASONS,
  categoryChoices,
  latestMovements,
  movementTime,
  readWasteQuantity,
  supplierPriceRows,
  supplierRowDetail,
} from '../materialSettings';
import { recordSettingsWaste, saveMaterialSettings } from '../stockHandlers';
import { fromIssueUnits, issueUnitOf, toIssueUnits } from '../production/issueUnits';
import { TextField } from './fields';
import './inventory.css';

/**
 * Keys of the item that the habits loop edits as plain numbers. A key added here has to accept a
 * number on InventoryItem, or the shared call to set no longer type-checks.
 */
type HabitField =
  | 'leadTimeDays'
  | 'shelfLifeDays'
  | 'orderIntervalDays'
  | 'safetyStockDays'
  | 'minimumOrderQuantity'
  | 'orderMultiple'
  | 'inTransitStock'
  | 'reservedStock';

/**
 * One number field of the purchase habits card. The days flag picks step and suffix together: 1
 * and 天 when true, 0.001 and the material's own unit when false.
 */
interface HabitSpec {
  /**
   * Doubles as the React key of the row, so a field may be listed once.
   */
  field: HabitField;
  label: string;
  /** days, else the stock unit */
  days: boolean;
  /**
   * Passed straight to the number field; rows without one hand over undefined.
   */
  hint?: string;
}

/**
 * The order here is the order on screen. A further habit needs its key in HabitField and a row
 * here, but no new markup.
 */
const HABITS: readonly HabitSpec[] = [
  { field: 'leadTimeDays', label: '通常几天到货', days: true },
  { field: 'shelfLifeDays', label: '保质期', days: true },
  { field: 'orderIntervalDays', label: '集中采购间隔', days: true },
  { field: 'safetyStockDays', label: '安全库存天数', days: true },
  { field: 'minimumOrderQuantity', label: '供应商最少起订量', days: false },
  { field: 'orderMultiple', label: '整箱/整包倍数', days: false },
  { field: 'inTransitStock', label: '已下单在途', days: false, hint: '尚未到货，订货建议会先扣除' },
  { field: 'reservedStock', label: '已预留库存', days: false, hint: '已答应订单或其他用途，不算可自由使用' },
];

/**
 * Books a loss without waiting for the form's save button. It works on the form's edited copy, not
 * on the stored item, so the unit and the upper limit follow changes that are not saved yet. The
 * caller has to take the stock passed to onRecorded into that copy.
 */
function WasteCard({ store, copy, onRecorded }: { store: AppStore; copy: InventoryItem; onRecorded: (stock: number) => void }) {
  const quantityId = useId();
  const noteId = useId();
  const reasonId = useId();
  const [quantityText, setQuantityText] = useState('');
  const [reason, setReason] = useState<string>(WASTE_REASONS[0]);
  const [note, setNote] = useState('');
  // Spilt milk is measured in ml, not in boxes: a pack of a weight, volume or count can be
  // written off in its base unit too.
  const baseUnit = issueUnitOf(copy, copy.unit);
  // Changes how the typed figure is read, not the figure itself: a 2 typed for boxes stays a 2
  // when the switch goes to the base unit, and then means two of those.
  const [inBase, setInBase] = useState(false);
  const typed = readWasteQuantity(quantityText);
  // From here on the quantity is in the stock unit: with a case of 1,000 cups, 250 typed in 个
  // stands for 0.25 of a case. The factor is tested again because the unit can be edited in the
  // form after the base unit was picked. The switch then disappears while inBase stays true, and
  // the typed figure counts as it stands.
  const quantity = inBase && baseUnit.factor !== 1 ? fromIssueUnits(typed, baseUnit) : typed;

  const record = () => {
    // A null result ends the attempt: the parent's stock is not touched, and the typed quantity
    // and note stay in place for another try. After a success both are cleared, while the reason
    // is kept for the next entry.
    const stock = recordSettingsWaste(store, copy, { quantity, reason, note });
    if (stock === null) return;
    onRecorded(stock);
    setQuantityText('');
    setNote('');
  };

  // The upper limit follows the chosen unit. With 0.5 of a 1,000-cup case in stock it is 0.5 when
  // writing off by the case and 500 when writing off by the cup. The unit switch is drawn when the
  // factor differs from 1, since otherwise both choices would mean the same amount.
  return (
    <section className="card" aria-labelledby={`${quantityId}-title`}>
      <div className="inv-panel-head">
        <h2 id={`${quantityId}-title`} className="card-title">
          原料报损
        </h2>
        <p className="card-text">过期、变质、洒漏或盘亏都应单独记录，不要直接改库存。</p>
      </div>
      <div className="field-row">
        <div className="field">
          <label className="field-label" htmlFor={quantityId}>
            报损数量
          </label>
          <div className="input-group">
            <input
              id={quantityId}
              className="input num"
              type="number"
              inputMode="decimal"
              min={0}
              max={inBase ? toIssueUnits(copy.stock, baseUnit) : copy.stock}
              step={inBase ? 1 : 0.001}
              value={quantityText}
              onChange={(event) => setQuantityText(event.target.value)}
            />
            <span className="input-affix" aria-hidden="true">
              {inBase ? baseUnit.unit : copy.unit}
            </span>
          </div>
          {baseUnit.factor !== 1 ? (
            <div className="segmented inv-waste-unit" role="group" aria-label="报损单位">
              <button type="button" aria-pressed={!inBase} onClick={() => setInBase(false)}>
                按{copy.unit}
              </button>
              <button type="button" aria-pressed={inBase} onClick={() => setInBase(true)}>
                按{baseUnit.unit}
              </button>
            </div>
          ) : null}
        </div>
        <div className="field">
          <label className="field-label" htmlFor={reasonId}>
            原因
          </label>
          <ChoiceControl
            id={reasonId}
            label="原因"
            value={reason}
            options={WASTE_REASONS.map((value) => ({ value, label: value }))}
            onChange={setReason}
          />
        </div>
      </div>
      <div className="field">
        <label className="field-label" htmlFor={noteId}>
          备注（选填）
        </label>
        <input
          id={noteId}
          className="input"
          value={note}
          placeholder="例如：开封后保存不当"
          autoComplete="off"
          onChange={(event) => setNote(event.target.value)}
        />
      </div>
      <button type="button" className="btn btn-danger-outline" disabled={quantity === 0} onClick={record}>
        <Trash2 size={18} aria-hidden="true" />
        确认报损并扣库存
      </button>
    </section>
  );
}

/**
 * Relies on the order of the rows it is given: the first one is marked as best, but not when it
 * stands alone, as there is nothing to compare it with. Rows are keyed by supplier name, so a
 * supplier may appear once.
 */
function SupplierCard({ rows }: { rows: ReturnType<typeof supplierPriceRows> }) {
  return (
    <section className="card" aria-labelledby="inv-supplier-title">
      <div className="inv-panel-head">
        <h2 id="inv-supplier-title" className="card-title">
          供应商与历史价格
        </h2>
        <p className="card-text">按最近一次采购价排序，已撤销的票据不会参与比较。</p>
      </div>
      {rows.length > 0 ? (
        <ul className="inv-supplier-list">
          {rows.map((row, index) => (
            <li key={row.supplier} className={`inv-supplier-row${index === 0 && rows.length > 1 ? ' is-best' : ''}`}>
              <span className="list-row-icon" aria-hidden="true">
                <Store size={18} />
              </span>
              <span className="list-row-main">
                <span className="list-row-title">{row.supplier}</span>
                <span className="list-row-detail num">{supplierRowDetail(row)}</span>
              </span>
              <span className="inv-supplier-price num">{formatMoney(row.latestPrice)}</span>
            </li>
          ))}
        </ul>
      ) : (
        <p className="inv-quiet">采购票据关联这个物料后，会自动形成供应商价格历史。</p>
      )}
    </section>
  );
}

/**
 * Shows the movements in the order given. The unit comes from the form's copy, so editing the
 * stock unit relabels the balances right away, before anything is saved.
 */
function MovementList({ movements, unit }: { movements: readonly InventoryMovement[]; unit: string }) {
  if (movements.length === 0) {
    return (
      <section className="empty-state inv-movements-empty">
        <span className="empty-state-icon" aria-hidden="true">
          <History size={24} />
        </span>
        <h2 className="empty-state-title">还没有库存流水</h2>
        <p className="empty-state-text">采购、生产、销售、报损和盘点都会记录在这里。</p>
      </section>
    );
  }
  // The count in the header is the length of the list handed in, so it matches the rows below it
  // and says nothing about movements that latestMovements left out.
  return (
    <section className="section" aria-labelledby="inv-movements-title">
      <div className="section-header">
        <h2 id="inv-movements-title" className="section-title">
          库存流水
        </h2>
        <span className="section-detail">最近 {movements.length} 条</span>
      </div>
      <ul className="list">
        {movements.map((movement) => {
          // A delta of 0 counts as incoming and gets the plus sign and the inward arrow. For a
          // negative delta no sign is added here; showing the minus is left to formatStockNumber.
          const incoming = movement.delta >= 0;
          return (
            <li key={movement.id} className="list-row inv-movement">
              <span className={`inv-movement-icon${incoming ? ' is-in' : ' is-out'}`} aria-hidden="true">
                {incoming ? <ArrowDownLeft size={18} /> : <ArrowUpRight size={18} />}
              </span>
              <span className="list-row-main">
                <span className="list-row-title">{movement.note}</span>
                <span className="list-row-detail num">
                  {movementTime(movement.occurredAt)} · 结余 {formatStockNumber(movement.balanceAfter)}
                  {unit}
                </span>
              </span>
              <span className={`inv-movement-delta num${incoming ? ' is-in' : ' is-out'}`}>
                {incoming ? '+' : ''}
                {formatStockNumber(movement.delta)}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Holds the edited copy for the whole screen. The copy is taken once, when the form mounts, so
 * later changes to the stored item do not reach the fields by themselves; the stock after a
 * recorded loss is carried over by hand. Another material gets a fresh copy because the route keys
 * the form by item id.
 */
function SettingsForm({ store, stored }: { store: AppStore; stored: InventoryItem }) {
  // Turning expiry tracking off hides the date field but does not clear the date: one already in
  // the copy stays there and goes along with the save.
  const expiryOn = useAppState(useViews().effectiveModules).expiryTracking;
  // The item's last movements may be of any age.
  useWholeHistory(store);
  const movementsAll = useAppState((s) => s.collections.movements);
  const purchases = useAppState((s) => s.collections.purchases);
  // The screen works on its own copy: nothing but waste is stored before the save button.
  const [copy, setCopy] = useState<InventoryItem>(() => ({ ...stored }));
  // A case of 1,000 cups is watched cup by cup: its low line is typed in 个, kept in cases.
  const packUnit = issueUnitOf(copy, copy.unit);
  // Null unless the pack is counted in 个 and holds more or less than one, so packs measured by
  // weight or volume keep their low line in the stock unit. With a case of 1,000 cups, a stored
  // threshold of 0.5 is shown as 500 个, and typing 300 puts 0.3 into the copy.
  const countedPack = copy.stockUnitBase === '个' && packUnit.factor !== 1 ? packUnit : null;
  // Goes up by one with each recorded loss and is handed to the stock field as its resetKey. That
  // tells the field apart a stock changed from outside and one typed into it.
  const [stockVersion, setStockVersion] = useState(0);
  const expiryId = useId();
  const categoryId = useId();

  // Depends on the collections and the id but not on the copy, so typing in a field does not sort
  // through the history again.
  const movements = useMemo(() => latestMovements(movementsAll, stored.id), [movementsAll, stored.id]);
  const suppliers = useMemo(() => supplierPriceRows(purchases, stored.id), [purchases, stored.id]);
  // The type parameter ties the value to the field it is stored under. The updater form builds on
  // the latest copy, so two calls within one event both take effect.
  const set = <K extends keyof InventoryItem>(field: K, value: InventoryItem[K]) =>
    setCopy((current) => ({ ...current, [field]: value }));

  // Needs its own setter because a cleared date input reports an empty string, which must not end
  // up in the item as a date.
  const setExpiry = (value: string) =>
    setCopy((current) => {
      if (value) return { ...current, nearestExpiryDate: value };
      // Takes the key out of the copy instead of blanking it, so an item whose date was cleared
      // has the same shape as one that never had a date.
      const { nearestExpiryDate: _cleared, ...rest } = current;
      return rest;
    });

  // The category list is built from the stored category, not the edited one, so the options stay
  // the same while the owner tries another. The low-stock field converts in both directions with
  // the same pack; changing one side alone would store cups as cases.
  return (
    <>
      <div className="screen-body inv-settings">
        <section className="card" aria-label="基础信息">
          <TextField label="物料名称" value={copy.name} onChange={(value) => set('name', value)} />
          <div className="field-row">
            <TextField label="规格" value={copy.spec} onChange={(value) => set('spec', value)} placeholder="如 1L/盒" />
            <div className="field">
              <label className="field-label" htmlFor={categoryId}>
                分类
              </label>
              <ChoiceControl
                id={categoryId}
                label="分类"
                value={copy.category}
                options={categoryChoices(stored.category).map((value) => ({ value, label: value }))}
                onChange={(value) => set('category', value)}
              />
            </div>
          </div>
          <div className="field-row">
            <NumberField
              label="当前库存"
              value={copy.stock}
              min={0}
              step={0.001}
              resetKey={stockVersion}
              onValue={(value) => set('stock', value)}
            />
            <TextField label="库存单位" value={copy.unit} onChange={(value) => set('unit', value)} placeholder="盒、袋、块" />
          </div>
          <div className="field-row">
            <NumberField label="最近采购单价" value={copy.price} min={0} step={0.01} suffix="元" onValue={(value) => set('price', value)} />
            <NumberField
              label="低库存提醒"
              value={countedPack ? toIssueUnits(copy.threshold, countedPack) : copy.threshold}
              min={0}
              step={countedPack ? 1 : 0.001}
              suffix={countedPack ? countedPack.unit : copy.unit}
              onValue={(value) => set('threshold', countedPack ? fromIssueUnits(value, countedPack) : value)}
            />
          </div>
        </section>

        <WasteCard
          store={store}
          copy={copy}
          onRecorded={(stock) => {
            // Both steps are needed. The first puts the reduced stock into the copy, so that
            // saving later does not bring back the old figure; the second gives the stock field a
            // new resetKey to go with it.
            set('stock', stock);
            setStockVersion((version) => version + 1);
          }}
        />

        <section className="card" aria-labelledby="inv-habits-title">
          <div className="inv-panel-head">
            <h2 id="inv-habits-title" className="card-title">
              采购习惯
            </h2>
            <p className="card-text">这些信息能让经营管家避开“来不及补货”和“买太多放过期”。</p>
          </div>
          <div className="inv-habits">
            {HABITS.map((habit) => (
              <NumberField
                key={habit.field}
                label={habit.label}
                // A figure never entered shows blank, as a 0 does.
                value={copy[habit.field] ?? 0}
                min={0}
                step={habit.days ? 1 : 0.001}
                suffix={habit.days ? '天' : copy.unit}
                hint={habit.hint}
                blankWhenZero
                onValue={(value) => set(habit.field, value)}
              />
            ))}
          </div>
          {expiryOn ? (
            <div className="field">
              <label className="field-label" htmlFor={expiryId}>
                最近一批到期日
              </label>
              <input
                id={expiryId}
                className="input"
                type="date"
                value={copy.nearestExpiryDate ?? ''}
                aria-describedby={`${expiryId}-hint`}
                onChange={(event) => setExpiry(event.target.value)}
              />
              <p id={`${expiryId}-hint`} className="field-hint">
                填写最早到期的一批，用完后再更新
              </p>
            </div>
          ) : null}
        </section>

        <SupplierCard rows={suppliers} />
        <MovementList movements={movements} unit={copy.unit} />
      </div>
      <div className="bottom-bar">
        <button type="button" className="btn btn-primary" onClick={() => saveMaterialSettings(store, copy)}>
          保存物料设置
        </button>
      </div>
    </>
  );
}

/**
 * Finds the material anew from the store by id. If the id is not set or the item is gone, the page
 * header with its way back remains above an empty body, so the form can count on a stored item.
 */
export function MaterialSettingsRoute({ store }: { store: AppStore }) {
  const id = useAppState((s) => s.container.detailInventoryId);
  const stored = useAppState((s) => s.collections.inventory.find((item) => item.id === id));
  return (
    <div className="screen">
      <PageHeader title="物料设置" onBack={() => goBack(store, 'inventory-detail')} />
      {stored ? <SettingsForm key={stored.id} store={store} stored={stored} /> : <div className="screen-body" />}
    </div>
  );
}
