/*
 * Renders the day-entry form: a channel choice, one row per listed product with quantity, order
 * count and amount, and a running total above the save button. It keeps no sales figures itself;
 * each edit builds a new line and passes it up with the product id, and the next render shows what
 * the parent stored. The rows follow the narrowed product list, while the footer and the save
 * button's state are worked out from the full one.
 */
import CopyPlus from 'lucide-react/icons/copy-plus';
import ListRestart from 'lucide-react/icons/list-restart';
import { useId } from 'react';
import { formatMoney } from '../../../ledger/format';
import { SALES_CHANNELS, type Product } from '../../../ledger/records';
import { saleUnitOf } from '../../../ledger/units';
import { ChoiceControl } from '../../../shell/ui/ChoiceControl';
import {
  amountText,
  dayFooter,
  dayFooterText,
  dayLineOf,
  productPriceText,
  readDayOrderCount,
  readDayQuantity,
  stepOf,
  unitPriceFromAmount,
  withDayQuantity,
  type DayLine,
  type DayLines,
} from '../../salesEntry';
import { DraftNumber } from './DraftNumber';

/**
 * Each channel serves as both value and label. The value is widened to string to match the panel's
 * `channel` and `onChannel`, which take plain strings.
 */
const CHANNEL_OPTIONS = SALES_CHANNELS.map((channel) => ({ value: channel as string, label: channel }));

export interface DayPanelProps {
  /** every product, in the screen's order */
  products: readonly Product[];
  /** the products listed now (a copy of yesterday narrows the list) */
  listed: readonly Product[];
  /**
   * Entries are looked up by product through dayLineOf, so a product nobody has touched needs no
   * entry here.
   */
  lines: DayLines;
  /**
   * Receives the complete replacement line, not just the changed field, so the parent can
   * overwrite the product's entry without merging.
   */
  onLine: (productId: string, line: DayLine) => void;
  channel: string;
  onChannel: (channel: string) => void;
  onRepeatYesterday: () => void;
  onShowAll: () => void;
  onSave: () => void;
}

/**
 * One product's inputs. Every handler derives a full line from the `line` prop, so a change to one
 * field carries the other values along.
 */
function DayRow({ product, line, onLine }: { product: Product; line: DayLine; onLine: (line: DayLine) => void }) {
  // One generated id is the prefix for the name and the three inputs, which keeps labels tied to
  // the right field when many rows are on the page.
  const id = useId();
  const unit = saleUnitOf(product);
  const step = stepOf(product);
  // Decides both the highlight and whether the amount can be typed. The amount is kept as a unit
  // price, which needs a quantity to spread over, so that field stays disabled at 0.
  const filled = line.quantity > 0;
  // A quantity of 0 is passed to its field as an empty string, so the placeholder shows; a
  // quantity of 2 is passed as "2", marks the row as filled and unlocks the amount. Quantity edits
  // go through withDayQuantity instead of a plain spread, and amount edits hand over the quantity
  // and the current unit price along with the text.
  return (
    <li className={filled ? 'sales-day-row is-filled' : 'sales-day-row'} aria-labelledby={`${id}-name`}>
      <div className="sales-day-row-head">
        <span id={`${id}-name`} className="sales-day-row-name">
          {product.name}
        </span>
        <span className="sales-day-row-price muted num">建议价 {productPriceText(product)}</span>
      </div>
      <div className="sales-day-row-fields">
        <div className="field">
          <label className="field-label" htmlFor={`${id}-quantity`}>
            销量（{unit}）
          </label>
          <DraftNumber
            id={`${id}-quantity`}
            min={0}
            step={step}
            shown={line.quantity === 0 ? '' : String(line.quantity)}
            placeholder="0"
            onText={(text) => onLine(withDayQuantity(line, readDayQuantity(text)))}
          />
        </div>
        <div className="field">
          <label className="field-label" htmlFor={`${id}-orders`}>
            订单数
          </label>
          <DraftNumber
            id={`${id}-orders`}
            min={0}
            step={1}
            inputMode="numeric"
            shown={line.orderCount === 0 ? '' : String(line.orderCount)}
            placeholder="0"
            onText={(text) => onLine({ ...line, orderCount: readDayOrderCount(text) })}
          />
        </div>
        <div className="field">
          <label className="field-label" htmlFor={`${id}-amount`}>
            实际成交额（元）
          </label>
          <DraftNumber
            id={`${id}-amount`}
            min={0}
            step="0.01"
            disabled={!filled}
            shown={amountText(line.unitPrice, line.quantity)}
            onText={(text) => onLine({ ...line, unitPrice: unitPriceFromAmount(text, line.quantity, line.unitPrice) })}
          />
        </div>
      </div>
    </li>
  );
}

export function DayPanel({ products, listed, lines, onLine, channel, onChannel, onRepeatYesterday, onShowAll, onSave }: DayPanelProps) {
  const channelId = useId();
  // Takes `products`, not `listed`, so a line hidden by the filter still counts towards the total.
  // The save button stays disabled while the count is 0.
  const footer = dayFooter(products, lines);
  return (
    <div className="sales-panel">
      <section className="section" aria-labelledby="sales-day-title">
        <div className="sales-day-head">
          <h2 id="sales-day-title" className="section-title">
            录入当日各产品销量
          </h2>
          <p className="section-detail">先填数量，再填该产品实际成交总额；已记过的销量不要重复填。</p>
        </div>
        <div className="field">
          <label className="field-label" htmlFor={channelId}>
            渠道
          </label>
          <ChoiceControl id={channelId} label="渠道" value={channel} options={CHANNEL_OPTIONS} onChange={onChannel} />
        </div>
        <div className="sales-day-tools">
          <button type="button" className="btn btn-secondary btn-sm" onClick={onRepeatYesterday}>
            <CopyPlus size={16} aria-hidden="true" />
            复制前一天产品
          </button>
          <button type="button" className="btn btn-ghost btn-sm" onClick={onShowAll}>
            <ListRestart size={16} aria-hidden="true" />
            显示全部产品
          </button>
        </div>
      </section>

      {listed.length > 0 ? (
        <ul className="sales-day-list" aria-label="产品销量">
          {listed.map((product) => (
            <DayRow key={product.id} product={product} line={dayLineOf(lines, product)} onLine={(line) => onLine(product.id, line)} />
          ))}
        </ul>
      ) : null}

      <div className="sales-day-footer" aria-live="polite">
        <span>{dayFooterText(footer)}</span>
        <strong className="money num">{formatMoney(footer.total)}</strong>
      </div>

      <button type="button" className="btn btn-primary btn-lg btn-block" disabled={footer.count === 0} onClick={onSave}>
        保存当日销量并过账
      </button>
    </div>
  );
}
