/*
 * Suggests what to produce today and books the batches. The route derives the suggested lines from
 * products, sales, orders and finished stock; the screen joins them with products the owner picked
 * and cards already booked. What is typed on a card feeds its preview, the preview feeds its issue
 * units, and confirming checks all of these and sends a request out through onBook. Typed entries
 * and picked products live in the screen's state, keyed by product id, so leaving the screen drops
 * them while booked batches stay in the store.
 */
import ClipboardList from 'lucide-react/icons/clipboard-list';
import History from 'lucide-react/icons/rotate-ccw-clock';
import { useCallback, useId, useMemo, useState } from 'react';
import { formatMaterialAmount } from '../../ledger/format';
import type { CustomerOrder, FinishedStock, InventoryItem, Product, ProductionRecord, Sale } from '../../ledger/records';
import type { AppStore } from '../../shell/store/appStore';
import { goBack, open } from '../../shell/store/navigationHandlers';
import { useAppState, useViews } from '../../shell/store/react';
import { ChoiceControl } from '../../shell/ui/ChoiceControl';
import { PageHeader } from '../../shell/ui/PageHeader';
import { activeRecordCount } from '../production/historyRows';
import {
  confirmPrepCard,
  entryTotal,
  emptyPrepEntry,
  issueUnitsFor,
  previewFor,
  type PrepCardEntry,
  type ProduceBatchRequest,
} from '../production/prepCard';
import {
  MANUAL_BATCH_PICK,
  MANUAL_BATCH_TEXT,
  MANUAL_BATCH_TITLE,
  manualPrepLine,
  producibleProducts,
  shownCards,
  type PrepCardLine,
} from '../production/manualBatch';
import { materialSummary, prepLines, type PrepLine } from '../production/prepLines';
import { produceBatch } from '../productionHandlers';
import { PrepCard } from './production/PrepCard';
import './production/production.css';

export const PREP_TITLE = '今日备料';
export const PREP_NOTE = '综合近 7 天销量、待交付订单和现有成品。确认生产后会扣原料、增加成品，并冻结本批成本。';

type PrepView = 'product' | 'material';

export interface PrepScreenProps {
  /**
   * The suggestions alone; cards for picked or booked products are added inside the screen and do
   * not count in the figures at the top.
   */
  lines: readonly PrepLine[];
  /** the product list, for recording a batch without a suggestion */
  products: readonly Product[];
  /** the card of a product the owner picked */
  manualLine: (product: Product) => PrepCardLine;
  /** the inventory with derived fields, for the standard issue of each card */
  inventory: readonly InventoryItem[];
  /** batches booked and not undone */
  recordCount: number;
  /**
   * Must return true only when the batch was booked, because the card is marked as booked on that
   * answer alone.
   */
  onBook: (request: ProduceBatchRequest) => boolean;
  onHistory: () => void;
  onBack: () => void;
}

/**
 * Totals the materials of the suggested lines, so a batch the owner picked by hand is not in the
 * sums. The parent shows it when there are suggestions; an empty result therefore means that those
 * products yielded no materials, not that nothing is suggested.
 */
function MaterialSummaryList({ lines, inventory }: { lines: readonly PrepLine[]; inventory: readonly InventoryItem[] }) {
  const rows = useMemo(() => materialSummary(lines, inventory), [lines, inventory]);
  if (rows.length === 0) {
    return <p className="prep-quiet">建议制作的产品还没有填写配方用料。</p>;
  }
  return (
    <ul className="list prep-summary-list" aria-label="按原料汇总">
      {rows.map((row) => (
        <li key={row.key} className="list-row">
          <span className="list-row-main list-row-title">{row.name}</span>
          <span className="prep-summary-amount num">{formatMaterialAmount(row.amount, row.unit)}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Appears whenever there are no suggestions, even with picked cards below it. The count of earlier
 * batches is left out at 0.
 */
function EmptyPrep({ recordCount }: { recordCount: number }) {
  return (
    <div className="empty-state">
      <span className="empty-state-icon" aria-hidden="true">
        <ClipboardList size={26} />
      </span>
      <h2 className="empty-state-title">目前没有生产缺口</h2>
      <p className="empty-state-text">有待交订单或销量数据后，经营管家会自动生成生产建议。</p>
      {recordCount > 0 ? <p className="badge prep-record-count">已记录 {recordCount} 次生产</p> : null}
    </div>
  );
}

/**
 * Works as a command, not as a stored choice: the value stays null, and a pick adds a card, after
 * which the product leaves the options. The id is created before the early return because React
 * needs hooks to run in the same order on each render.
 */
function ManualBatchPicker({ products, onPick }: { products: readonly Product[]; onPick: (productId: string) => void }) {
  const id = useId();
  if (products.length === 0) return null;
  return (
    <section className="card prep-manual" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className="card-title">
        {MANUAL_BATCH_TITLE}
      </h2>
      <p className="card-text">{MANUAL_BATCH_TEXT}</p>
      <ChoiceControl
        id={`${id}-product`}
        label={MANUAL_BATCH_PICK}
        placeholder={MANUAL_BATCH_PICK}
        value={null}
        options={products.map((product) => ({ value: product.id, label: product.name }))}
        onChange={onPick}
      />
    </section>
  );
}

/** Today's prep: the cards keep what the owner typed until the screen is left. */
export function PrepScreen({ lines, products, manualLine, inventory, recordCount, onBook, onHistory, onBack }: PrepScreenProps) {
  const [view, setView] = useState<PrepView>('product');
  // Filled sparsely: a product gets an entry with the first change on its card, and a missing
  // entry means the suggestion stands untouched.
  const [entries, setEntries] = useState<Record<string, PrepCardEntry>>({});
  // Products picked by hand or kept for another batch, in the order they were added and without
  // duplicates.
  const [manualIds, setManualIds] = useState<string[]>([]);
  // A booking adds finished goods, so the suggestion behind the card can shrink or vanish on the
  // next render. The line saved at booking is passed to shownCards so that the booked card can
  // still be drawn.
  const bookedLines = useMemo(() => {
    const booked = new Map<string, PrepLine>();
    for (const [productId, entry] of Object.entries(entries)) if (entry.bookedAs) booked.set(productId, entry.bookedAs.line);
    return booked;
  }, [entries]);
  const cards = useMemo(
    () => shownCards({ lines, manualIds, bookedLines, products, manualLine }),
    [lines, manualIds, bookedLines, products, manualLine],
  );
  // Each card's standard follows the output typed on it, as the booking will.
  const previews = useMemo(
    () =>
      new Map(
        cards.map((line) => {
          // Without an entry the suggested count is the total, so a line of 12 is previewed for
          // 12. Once the card has an entry, entryTotal decides, even if the change was to
          // something other than the output.
          const entry = entries[line.product.id];
          const total = entry ? entryTotal(entry, line) : line.count;
          return [line.product.id, previewFor(line, inventory, total)] as const;
        }),
      ),
    [cards, inventory, entries],
  );
  // Built from the previews, so it has to come after them. Both maps use the product id as key,
  // which lets a card and its confirmation look up matching values.
  const units = useMemo(
    () => new Map(cards.map((line) => [line.product.id, issueUnitsFor(previews.get(line.product.id), inventory)] as const)),
    [cards, previews, inventory],
  );
  // Leaves out products that already have a card. Entries, previews and React keys all go by
  // product id, so two cards for one product would share their input.
  const pickable = useMemo(() => {
    const shown = new Set(cards.map((line) => line.product.id));
    return producibleProducts(products).filter((product) => !shown.has(product.id));
  }, [cards, products]);

  const entryOf = (productId: string) => entries[productId] ?? emptyPrepEntry();
  // Starts from an empty entry if the card was untouched, and merges into the latest state, so
  // several changes within one event add up.
  const patch = (productId: string, change: Partial<PrepCardEntry>) =>
    setEntries((current) => ({ ...current, [productId]: { ...(current[productId] ?? emptyPrepEntry()), ...change } }));
  // Picking a product twice has no effect: the same array is returned, and React then sees no
  // change.
  const keepShown = (productId: string) =>
    setManualIds((current) => (current.includes(productId) ? current : [...current, productId]));

  // Checks the card against the preview and units of the current render, the same ones the owner
  // sees. A failed check writes its error on the card and books nothing. A successful booking
  // clears the error and stores the line and preview as they were, since the live ones move on
  // with the stock.
  function confirm(line: PrepCardLine) {
    const id = line.product.id;
    const check = confirmPrepCard(line, entryOf(id), previews.get(id), units.get(id));
    if (!check.ok) {
      patch(id, { error: check.error });
      return;
    }
    // A refused booking leaves the card exactly as it was; the toast says why.
    if (onBook(check.request)) patch(id, { error: undefined, booked: true, bookedAs: { line, preview: previews.get(id) } });
  }

  function another(productId: string) {
    // The next batch of the same product starts from a fresh card that stays on screen.
    keepShown(productId);
    // Emptying the entry also drops the line saved at booking. Without the id added just above, a
    // product that is no longer suggested would lose its card here.
    setEntries((current) => ({ ...current, [productId]: emptyPrepEntry() }));
  }

  const list =
    cards.length === 0 ? null : (
      <ul className="prep-card-list">
        {cards.map((line) => (
          <PrepCard
            key={line.product.id}
            line={line}
            entry={entryOf(line.product.id)}
            preview={previews.get(line.product.id)}
            issueUnits={units.get(line.product.id) ?? new Map()}
            onChange={(change) => patch(line.product.id, change)}
            onConfirm={() => confirm(line)}
            onAnother={() => another(line.product.id)}
          />
        ))}
      </ul>
    );

  // Typed entries are held above the view switch, so going to the material totals and back does
  // not lose them.
  return (
    <div className="screen prep-screen">
      <PageHeader title={PREP_TITLE} onBack={onBack} />
      <div className="screen-body">
        <section className="card prep-summary" aria-label="今日生产建议">
          <div className="stat-row">
            <div className="stat">
              <span className="stat-label">建议产品</span>
              <span className="stat-value num">{lines.length} 个</span>
            </div>
            <div className="stat">
              <span className="stat-label">建议制作</span>
              <span className="stat-value num">{lines.length} 项计划</span>
            </div>
          </div>
          <p className="card-text">{PREP_NOTE}</p>
          <button type="button" className="btn btn-secondary btn-block" onClick={onHistory}>
            <History size={18} aria-hidden="true" />
            查看生产记录
          </button>
        </section>

        <div className="segmented" role="group" aria-label="备料视图">
          <button type="button" aria-pressed={view === 'product'} onClick={() => setView('product')}>
            按产品
          </button>
          <button type="button" aria-pressed={view === 'material'} onClick={() => setView('material')}>
            按原料汇总
          </button>
        </div>

        {lines.length === 0 ? <EmptyPrep recordCount={recordCount} /> : null}
        {view === 'product' ? list : lines.length > 0 ? <MaterialSummaryList lines={lines} inventory={inventory} /> : null}
        <ManualBatchPicker products={pickable} onPick={keepShown} />
      </div>
    </div>
  );
}

/**
 * Keeps the same lines between renders while the arrays passed in stay the same objects. The memos
 * for cards, previews and units build on that and would otherwise run on each keystroke.
 */
function usePrepLines(store: AppStore, products: Product[], sales: Sale[], orders: CustomerOrder[], finishedStocks: FinishedStock[]) {
  const views = useViews();
  const booksStartDay = useAppState(views.booksStartDay);
  const orderHorizonDays = useAppState((s) => s.collections.storeProfile.orderHorizonDays);
  // The clock is read when the books change, not on every keystroke in a card.
  return useMemo(
    () => prepLines({ products, sales, orders, finishedStocks, booksStartDay, orderHorizonDays, now: store.now() }),
    [store, products, sales, orders, finishedStocks, booksStartDay, orderHorizonDays],
  );
}

function useRecordCount(records: ProductionRecord[]) {
  return useMemo(() => activeRecordCount(records), [records]);
}

/**
 * Connects the screen to the store. Products and inventory come from computed views, because the
 * previews need the derived fields. The batch count adds two sources: with 3 active records loaded
 * and 40 counted for the older months it shows 43, and without older months it adds 0.
 */
export function PrepRoute({ store }: { store: AppStore }) {
  const views = useViews();
  const products = useAppState(views.pricedProducts);
  const inventory = useAppState(views.derivedInventory);
  const sales = useAppState((s) => s.collections.sales);
  const orders = useAppState((s) => s.collections.orders);
  const finishedStocks = useAppState((s) => s.collections.finishedStocks);
  const records = useAppState((s) => s.collections.productionRecords);
  const lines = usePrepLines(store, products, sales, orders, finishedStocks);
  // Batches of the older months still on the device count too.
  const recordCount = useRecordCount(records) + useAppState((s) => s.older?.production.active ?? 0);
  // Has to keep its identity between renders, as the screen's card list depends on it; a new
  // function each time would rebuild the cards and all that follows from them.
  const manualLine = useCallback(
    (product: Product) => manualPrepLine(product, { sales, orders, finishedStocks, now: store.now() }),
    [store, sales, orders, finishedStocks],
  );
  return (
    <PrepScreen
      lines={lines}
      products={products}
      manualLine={manualLine}
      inventory={inventory}
      recordCount={recordCount}
      onBook={(request) => produceBatch(store, request)}
      onHistory={() => open(store, 'production-history')}
      onBack={() => goBack(store, 'prep')}
    />
  );
}
