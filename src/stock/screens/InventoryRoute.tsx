/*
 * The purchasing and stock screen: it filters and lists materials, opens the panels for adding new
 * ones, takes stock counts, starts a receipt and reverses earlier purchases. Stock data comes from
 * the store, while the search text, category, open panel and picked templates are local state. The
 * two pure helpers, one reading a count answer and one filtering the list, hold the rules that
 * need no store. Changes go out through handlers, and the lists redraw when the store's state
 * changes. Counting and reversing first wait for a dialog, and write only after a usable answer.
 */
import Camera from 'lucide-react/icons/camera';
import ChevronUp from 'lucide-react/icons/chevron-up';
import ListChecks from 'lucide-react/icons/list-checks';
import PackageSearch from 'lucide-react/icons/package-search';
import Search from 'lucide-react/icons/search';
import { useMemo, useState } from 'react';
import type { InventoryItem } from '../../ledger/records';
import { MaterialPicker } from '../../shell/onboarding/MaterialPicker';
import { withWholeHistory, type AppStore } from '../../shell/store/appStore';
import { open } from '../../shell/store/navigationHandlers';
import { useAppState, useViews } from '../../shell/store/react';
import { confirmDialog, promptDialog } from '../../shell/ui/dialogs';
import { reverseReceipt } from '../receipts/receiptHandlers';
import { materialCardView } from '../materialCard';
import { recentPurchaseGroups } from '../recentPurchases';
import { addCommonMaterials, addMaterial, countStock, openMaterialSettings } from '../stockHandlers';
import { CustomMaterialForm } from './CustomMaterialForm';
import { MaterialCard } from './MaterialCard';
import { RecentPurchases } from './RecentPurchases';
import './inventory.css';

/**
 * Serves both as the label of the first chip and as the filter value that means no category limit,
 * so filterMaterials and the chip row must share this constant.
 */
export const ALL_MATERIALS = '全部物料';
export const REVERSE_QUESTION = '撤销后会同时扣回本次增加的库存，确定继续吗？';

/** Reads the count answer: empty means 0, anything that is not a finite number is ignored. */
export function readCountAnswer(answer: string | null): number | null {
  // null stays null, which onCount takes as "write nothing"; it must be told apart from an empty
  // answer, which counts as zero.
  if (answer === null) return null;
  const text = answer.trim();
  if (text === '') return 0;
  const value = Number(text);
  // "12.5" gives 12.5, while "3袋" becomes NaN and "Infinity" is not finite, so both give null and
  // the stock is left alone.
  return Number.isFinite(value) ? value : null;
}

/** The materials the search text and the category chip let through, in stored order. */
export function filterMaterials(inventory: readonly InventoryItem[], search: string, category: string): InventoryItem[] {
  // Trimmed and lower-cased to match the lower-cased text below; a search of spaces alone becomes
  // empty and lets everything through.
  const needle = search.trim().toLowerCase();
  // Both conditions must hold. Name and spec are joined with nothing between them, so a search may
  // run across the two: "奶1l" finds a material named "牛奶" with spec "1L".
  return inventory.filter(
    (item) =>
      (category === ALL_MATERIALS || item.category === category) &&
      (needle === '' || `${item.name}${item.spec}`.toLowerCase().includes(needle)),
  );
}

/**
 * One value rather than two flags, so the template panel and the custom form can never be open
 * together.
 */
type Panel = 'none' | 'common' | 'custom';

/**
 * The stock tab has no click handler because it stands for the screen already showing. The
 * preparation tab appears only while production is on; the other two are always there.
 */
function PurchaseTabs({ productionOn, onOpen }: { productionOn: boolean; onOpen: (route: 'prep' | 'reorder') => void }) {
  return (
    <div className="segmented inv-tabs" role="tablist" aria-label="采购页面切换">
      <button type="button" role="tab" aria-selected="true">
        库存
      </button>
      {productionOn ? (
        <button type="button" role="tab" aria-selected="false" onClick={() => onOpen('prep')}>
          今日备料
        </button>
      ) : null}
      <button type="button" role="tab" aria-selected="false" onClick={() => onOpen('reorder')}>
        智能采购
      </button>
    </div>
  );
}

export function InventoryRoute({ store }: { store: AppStore }) {
  const views = useViews();
  // The list, its filter and the empty-state text work from this view of the inventory.
  const inventory = useAppState(views.visibleInventory);
  // The unfiltered collection goes to MaterialPicker as the existing items, so a material absent
  // from the visible list still counts as already present.
  const storedInventory = useAppState((s) => s.collections.inventory);
  const purchases = useAppState((s) => s.collections.purchases);
  const categories = useAppState(views.inventoryCategories);
  const modules = useAppState(views.effectiveModules);
  const businessType = useAppState((s) => s.collections.storeProfile.businessType);

  const [search, setSearch] = useState('');
  const [category, setCategory] = useState(ALL_MATERIALS);
  const [panel, setPanel] = useState<Panel>('none');
  // Held here rather than in the panel, so ticked templates survive collapsing it or switching to
  // the custom form. Only addPicked empties the list.
  const [picks, setPicks] = useState<string[]>([]);

  // Filtering runs again only when the inventory, search or category changes, not when a panel
  // opens or a template is ticked.
  const shown = useMemo(() => filterMaterials(inventory, search, category), [inventory, search, category]);
  const groups = useMemo(() => recentPurchaseGroups(purchases), [purchases]);
  // One clock reading per render keeps every card on the same day.
  const now = new Date(store.now());

  // Asks for the actual amount in the material's own unit, prefilled with the recorded stock. The
  // answer is the total now on hand, not a difference: with 8 recorded and 6 typed, 6 is what goes
  // to countStock.
  async function onCount(item: InventoryItem) {
    // A material never counted gets its opening stock from this answer, not a loss or a gain.
    const answer = await promptDialog({
      title: item.stockUnconfirmed ? '首次盘点（作为期初库存）' : '盘点库存',
      label: `盘点后，${item.name}实际还有多少${item.unit}？`,
      initialValue: String(item.stock),
      inputMode: 'decimal',
    });
    const counted = readCountAnswer(answer);
    // Compared with null rather than tested for truth, because 0 is a valid count and must be
    // saved.
    if (counted !== null) countStock(store, item.id, counted);
  }

  // Waits for an explicit yes, since reversing also takes back the stock the receipt added; any
  // other answer leaves the books untouched.
  async function onReverse(receiptId: string) {
    const yes = await confirmDialog({ title: '撤销采购单', message: REVERSE_QUESTION, tone: 'danger' });
    // A receipt's stock movements and entries may be of any age: it is undone on the whole books.
    if (yes) withWholeHistory(store, () => reverseReceipt(store, receiptId));
  }

  // Hands over the picks before clearing them, then closes the panel, so the next opening starts
  // with nothing ticked. The button is disabled while there are no picks.
  function addPicked() {
    addCommonMaterials(store, picks, businessType);
    setPicks([]);
    setPanel('none');
  }

  function startReceipt() {
    // Set before the receipt screen opens, so a receipt started from this button does not begin
    // with the purchase order flag still on from earlier.
    store.setContainer({ receivingPurchaseOrder: false });
    open(store, 'receipt');
  }

  // The custom form is reached from inside the template panel and takes its place; cancelling it,
  // or an accepted save, closes both instead of going back to the templates.
  return (
    <div className="screen inventory-screen">
      <div className="screen-body">
        <header className="screen-intro">
          <p className="eyebrow">物料价格与存量</p>
          <h1 className="screen-title">采购与库存</h1>
        </header>

        <PurchaseTabs productionOn={modules.production} onOpen={(route) => open(store, route)} />

        <div className="inv-actions">
          <button type="button" className="btn btn-primary" onClick={startReceipt}>
            <Camera size={18} aria-hidden="true" />
            拍采购票据
          </button>
          <button
            type="button"
            className="btn btn-secondary"
            aria-expanded={panel === 'common'}
            onClick={() => setPanel(panel === 'common' ? 'none' : 'common')}
          >
            {panel === 'common' ? <ChevronUp size={18} aria-hidden="true" /> : <ListChecks size={18} aria-hidden="true" />}
            {panel === 'common' ? '收起' : '选择物料'}
          </button>
        </div>

        {panel === 'common' ? (
          <section className="card inv-panel" aria-labelledby="inv-common-title">
            <div className="inv-panel-head">
              <h2 id="inv-common-title" className="card-title">
                从行业模板添加
              </h2>
              <p className="card-text">勾选后一次加入；已有物料不会重复。列表里没有的再自定义。</p>
            </div>
            <MaterialPicker
              businessType={businessType}
              selectedIds={picks}
              onChange={setPicks}
              existingItems={storedInventory}
            />
            <div className="btn-row">
              <button type="button" className="btn btn-secondary" onClick={() => setPanel('custom')}>
                自定义物料
              </button>
              <button type="button" className="btn btn-primary" disabled={picks.length === 0} onClick={addPicked}>
                加入 {picks.length} 项
              </button>
            </div>
          </section>
        ) : null}

        {panel === 'custom' ? (
          <CustomMaterialForm
            categories={categories}
            onSave={(fields) => addMaterial(store, fields)}
            onClose={() => setPanel('none')}
          />
        ) : null}

        <label className="input-group inv-search">
          <span className="input-affix" aria-hidden="true">
            <Search size={18} />
          </span>
          <input
            className="input"
            type="search"
            placeholder="搜索物料"
            aria-label="搜索物料"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>

        <div className="chips chips-scroll inv-chips" role="group" aria-label="物料分类">
          {[ALL_MATERIALS, ...categories].map((name) => (
            <button
              key={name}
              type="button"
              className="chip"
              aria-pressed={category === name}
              onClick={() => setCategory(name)}
            >
              {name}
            </button>
          ))}
        </div>

        {shown.length > 0 ? (
          <ul className="inv-material-list">
            {shown.map((item) => (
              <MaterialCard
                key={item.id}
                item={item}
                view={materialCardView(item, { expiryOn: modules.expiryTracking, now })}
                onOpen={(target) => openMaterialSettings(store, target.id)}
                onCount={onCount}
              />
            ))}
          </ul>
        ) : (
          <div className="empty-state">
            <span className="empty-state-icon" aria-hidden="true">
              <PackageSearch size={26} />
            </span>
            <h2 className="empty-state-title">没有匹配的物料</h2>
            <p className="empty-state-text">
              {inventory.length > 0 ? '可以切换分类或修改搜索词。' : '拍采购票据，或手动添加第一项物料。'}
            </p>
          </div>
        )}

        <RecentPurchases groups={groups} onReverse={(receiptId) => void onReverse(receiptId)} />
      </div>
    </div>
  );
}
