/*
 * Entry panel for recording a single sale: a product is picked, its quantity, amount, channel,
 * order count and fees are adjusted, and the expected result is shown underneath. The panel holds
 * no form state itself. Picking a product builds a form through singleFormFor, while the other
 * edits copy the current form with one field replaced; either way the result goes to onForm, and
 * the parent has to pass it back as the next form prop. Product and profit are derived again on
 * each render, so the figures follow an edit without an effect. onSave carries no data, so the
 * parent must save from the form it holds.
 */
import Check from 'lucide-react/icons/check';
import Minus from 'lucide-react/icons/minus';
import Plus from 'lucide-react/icons/plus';
import { useId } from 'react';
import { ProfitConfidenceNotice } from '../../../costing/screens/ProfitConfidenceNotice';
import { formatMoney } from '../../../ledger/format';
import { SALES_CHANNELS, type Product } from '../../../ledger/records';
import { saleUnitOf } from '../../../ledger/units';
import type { RouteId } from '../../../shell/navigation';
import {
  amountText,
  FEE_FIELDS,
  hasUnlinkedRecipe,
  productPriceText,
  readAmount,
  readSingleOrderCount,
  readSingleQuantity,
  singleFormFor,
  singleProfit,
  stepDown,
  stepOf,
  stepUp,
  UNLINKED_RECIPE_HINT,
  unitPriceFromAmount,
  type SingleForm,
} from '../../salesEntry';
import { DraftNumber } from './DraftNumber';
import { ProductThumb } from './ProductThumb';

/**
 * onForm receives a finished form value, not an updater function. Two edits built during the same
 * render would both start from the same old form, and the later one would drop the earlier change.
 */
export interface SinglePanelProps {
  products: readonly Product[];
  /**
   * Null means nothing has been picked: the grid still shows, the cards below it stay hidden and
   * the save button is disabled.
   */
  form: SingleForm | null;
  onForm: (form: SingleForm | null) => void;
  /**
   * This flag and backfill are not interpreted here. They go unchanged into singleProfit, so they
   * can affect the result card but not which fields are offered.
   */
  operatingCostsReady: boolean;
  backfill: boolean;
  onSave: () => void;
  /**
   * Handed on to ProfitConfidenceNotice together with the confidence of the computed profit;
   * nothing else in the panel navigates.
   */
  onNavigate: (route: RouteId) => void;
}

/**
 * Selection is decided by comparing ids, so a null selectedId marks no tile. A click reports the
 * whole product, also for the tile already selected, in which case the panel runs singleFormFor
 * again with the present form.
 */
function ProductGrid({ products, selectedId, onPick }: { products: readonly Product[]; selectedId: string | null; onPick: (product: Product) => void }) {
  return (
    <section className="section" aria-labelledby="sales-pick-title">
      <div className="section-header">
        <h2 id="sales-pick-title" className="section-title">
          选择产品
        </h2>
        <span className="muted text-sm">{products.length} 个在售</span>
      </div>
      <div className="sales-product-grid">
        {products.map((product) => {
          // One flag drives the class, aria-pressed and the check mark together. The check mark is
          // hidden from screen readers because aria-pressed already tells them the state.
          const selected = product.id === selectedId;
          return (
            <button
              key={product.id}
              type="button"
              className={selected ? 'sales-product is-selected' : 'sales-product'}
              aria-pressed={selected}
              onClick={() => onPick(product)}
            >
              <ProductThumb product={product} size={44} />
              <span className="sales-product-name">{product.name}</span>
              <span className="sales-product-price num">{productPriceText(product)}</span>
              {selected ? (
                <span className="sales-product-check" aria-hidden="true">
                  <Check size={14} strokeWidth={3} />
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Stepper buttons and typed text both end in onForm with only the quantity replaced. The unit
 * price stays as it was, so the amount field in SinglePanel, which is computed from unit price and
 * quantity, is worked out afresh after each change.
 */
function QuantityCard({ product, form, onForm }: { product: Product; form: SingleForm; onForm: (form: SingleForm) => void }) {
  const id = useId();
  // The product's step serves as the button increment, as the smallest quantity the minus button
  // leaves alone, and as the fallback information given to readSingleQuantity.
  const step = stepOf(product);
  // The small margin absorbs floating point noise. With a step of 0.3, a quantity of 0.1 + 0.2 is
  // stored as 0.30000000000000004; a bare comparison would call that above the floor and leave the
  // minus button enabled.
  const atFloor = form.quantity <= step + 1e-9;
  // Disables the plus button from 999 upwards: 998 can still be raised, 999 cannot. Typed text
  // does not pass this check; it goes through readSingleQuantity instead.
  const atCeiling = form.quantity >= 999;
  return (
    <section className="card sales-quantity-card" aria-labelledby={`${id}-title`}>
      <div className="sales-quantity-head">
        <h3 id={`${id}-title`} className="card-title">
          销售数量 · {saleUnitOf(product)}
        </h3>
        <p className="card-text">{product.name}</p>
      </div>
      <div className="sales-stepper">
        <button
          type="button"
          className="sales-stepper-btn"
          aria-label="减少数量"
          disabled={atFloor}
          onClick={() => onForm({ ...form, quantity: stepDown(form.quantity, step) })}
        >
          <Minus size={22} aria-hidden="true" />
        </button>
        <DraftNumber
          className="input num sales-stepper-input"
          aria-labelledby={`${id}-title`}
          min={step}
          step={step}
          shown={String(form.quantity)}
          onText={(text) => onForm({ ...form, quantity: readSingleQuantity(text, step) })}
        />
        <button
          type="button"
          className="sales-stepper-btn"
          aria-label="增加数量"
          disabled={atCeiling}
          onClick={() => onForm({ ...form, quantity: stepUp(form.quantity, step) })}
        >
          <Plus size={22} aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}

/**
 * The form stores a unit price, not the total. The amount field shows amountText of price and
 * quantity, and typing there is turned back into a unit price by unitPriceFromAmount, which also
 * receives the previous price.
 */
export function SinglePanel({ products, form, onForm, operatingCostsReady, backfill, onSave, onNavigate }: SinglePanelProps) {
  const amountId = useId();
  const ordersId = useId();
  // Serves as a prefix: the fee section's title and each fee input append their own suffix, so
  // labels stay tied to their inputs even if the panel is rendered twice.
  const feesId = useId();
  // Looked up by id on each render, so the panel uses the current product record. If the picked
  // product has left the list this is undefined, which hides the cards and disables saving
  // although form is not null.
  const product = form ? products.find((candidate) => candidate.id === form.productId) : undefined;
  // Calculated even while the fee section is closed. The switch changes only feesOpen and leaves
  // the amounts in form.fees, so reopening the section shows them again. A fee of 0 is shown as an
  // empty field, letting the placeholder appear.
  const profit = product && form ? singleProfit(product, form, { operatingCostsReady, backfill }) : null;

  return (
    <div className="sales-panel">
      <ProductGrid
        products={products}
        selectedId={product ? product.id : null}
        onPick={(picked) => onForm(singleFormFor(picked, form ?? undefined))}
      />

      {product && form && profit ? (
        <>
          <QuantityCard product={product} form={form} onForm={onForm} />

          <section className="card sales-deal-card" aria-label="成交信息">
            <div className="field">
              <label className="field-label" htmlFor={amountId}>
                实际成交额
              </label>
              <div className="input-group">
                <span className="input-affix" aria-hidden="true">
                  ¥
                </span>
                <DraftNumber
                  id={amountId}
                  min={0}
                  step="0.01"
                  shown={amountText(form.unitPrice, form.quantity)}
                  onText={(text) => onForm({ ...form, unitPrice: unitPriceFromAmount(text, form.quantity, form.unitPrice) })}
                />
              </div>
            </div>

            <div className="field" role="radiogroup" aria-label="销售渠道">
              <span className="field-label" aria-hidden="true">
                销售渠道
              </span>
              <div className="chips">
                {SALES_CHANNELS.map((channel) => (
                  <button
                    key={channel}
                    type="button"
                    role="radio"
                    className="chip"
                    aria-checked={form.channel === channel}
                    onClick={() => onForm({ ...form, channel })}
                  >
                    {channel}
                  </button>
                ))}
              </div>
            </div>

            <div className="field">
              <label className="field-label" htmlFor={ordersId}>
                订单数
              </label>
              <DraftNumber
                id={ordersId}
                min={1}
                step={1}
                inputMode="numeric"
                shown={String(form.orderCount)}
                onText={(text) => onForm({ ...form, orderCount: readSingleOrderCount(text) })}
              />
            </div>
          </section>

          <section className="card sales-fee-card" aria-labelledby={`${feesId}-title`}>
            <label className="switch-row sales-fee-toggle">
              <span className="sales-fee-toggle-text">
                <span id={`${feesId}-title`} className="card-title">
                  本单实际费用
                </span>
                <span className="card-text">{form.feesOpen ? '已按实际金额计算' : '有平台费、配送费或退款时填写'}</span>
              </span>
              <input
                type="checkbox"
                role="switch"
                className="sales-switch"
                checked={form.feesOpen}
                aria-labelledby={`${feesId}-title`}
                onChange={(event) => onForm({ ...form, feesOpen: event.target.checked })}
              />
            </label>
            {form.feesOpen ? (
              <div className="sales-fee-grid">
                {FEE_FIELDS.map(({ field, label }) => (
                  <div key={field} className="field">
                    <label className="field-label" htmlFor={`${feesId}-${field}`}>
                      {label}
                    </label>
                    <div className="input-group">
                      <span className="input-affix" aria-hidden="true">
                        ¥
                      </span>
                      <DraftNumber
                        id={`${feesId}-${field}`}
                        min={0}
                        step="0.01"
                        placeholder="0"
                        shown={form.fees[field] === 0 ? '' : String(form.fees[field])}
                        onText={(text) => onForm({ ...form, fees: { ...form.fees, [field]: readAmount(text) } })}
                      />
                    </div>
                  </div>
                ))}
              </div>
            ) : null}
          </section>

          <section className="card sales-result-card" aria-label="本单结果">
            <div className="sales-result-row">
              <span className="stat-label">本单实收口径</span>
              <strong className="money num">{formatMoney(profit.received)}</strong>
            </div>
            <div className="sales-result-row">
              <span className="stat-label">预计本单贡献利润（未摊固定费用）</span>
              <strong className="money num sales-profit" data-level={profit.confidence.level}>
                {profit.text}
              </strong>
            </div>
            <ProfitConfidenceNotice confidence={profit.confidence} onNavigate={onNavigate} />
            {hasUnlinkedRecipe(product) ? <p className="notice notice-warning">{UNLINKED_RECIPE_HINT}</p> : null}
          </section>
        </>
      ) : null}

      <button type="button" className="btn btn-primary btn-lg btn-block" disabled={!form || !product} onClick={onSave}>
        确认记账并扣库存
      </button>
    </div>
  );
}
