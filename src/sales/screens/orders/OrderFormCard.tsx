/*
 * Edits an order draft that belongs to the parent. Each input reports a complete replacement draft
 * through onForm, and the new values return as props. A line is built in the picker fields, which
 * are part of the same draft, and joins the list when the parent handles onAddLine. Totals are
 * recalculated from the draft on each render, while saving and its error text are left to the
 * parent. Local state is limited to whether the cost panel is open.
 */
import ChevronDown from 'lucide-react/icons/chevron-down';
import Plus from 'lucide-react/icons/plus';
import X from 'lucide-react/icons/x';
import { useId, useState, type ReactNode } from 'react';
import { formatMoney } from '../../../ledger/format';
import { SALES_CHANNELS, type Product } from '../../../ledger/records';
import { quantityStepOf, saleUnitOf } from '../../../ledger/units';
import { ChoiceControl, type ChoiceOption } from '../../../shell/ui/ChoiceControl';
import { NumberField } from '../../../shell/ui/NumberField';
import {
  formLineText,
  formReceivable,
  goodsTotal,
  ORDER_COST_FIELDS,
  orderProductChoiceLabel,
  readOrderQuantity,
  removeOrderLine,
  withProduct,
  type OrderForm,
} from '../../orders';
import { DraftNumber } from '../sales/DraftNumber';

/**
 * Built once for the module. Value and label are the same string, so rewording a channel also
 * changes what gets written into the order.
 */
const CHANNEL_OPTIONS: ChoiceOption<string>[] = SALES_CHANNELS.map((channel) => ({ value: channel, label: channel }));

/**
 * The contract with the parent, which owns the draft and decides what adding, cancelling and
 * saving mean.
 */
export interface OrderFormCardProps {
  products: readonly Product[];
  form: OrderForm;
  /**
   * Switches the title and the save button's wording; the fields are the same for a new and an
   * existing order.
   */
  editing: boolean;
  /**
   * Shown in an alert paragraph that stays mounted even without a message, so a new text is a
   * change inside an existing live region.
   */
  error: string;
  /**
   * Expects the whole draft, not a patch: a field left out of the object would be lost.
   */
  onForm: (form: OrderForm) => void;
  /**
   * Carries no arguments, so the parent has to take the product, quantity and unit price from the
   * current draft.
   */
  onAddLine: () => void;
  onCancel: () => void;
  onSave: () => void;
}

/** Money stays text, as typed, until the order reads it on save (and refuses what it cannot read). */
function MoneyField({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  // A number input reports an empty value for text it cannot parse; a text input keeps what was
  // typed, so saving can still refuse it.
  return <NumberField label={label} prefix="¥" type="text" autoComplete="off" text={value} onText={onChange} />;
}

/**
 * Ties a label to its control by id alone. The caller has to give the child the same id, or
 * clicking the label does nothing.
 */
function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      {children}
    </div>
  );
}

/**
 * Typing in any cost field also sets feesRecorded, in the same onForm call. Clearing the checkbox
 * afterwards resets that flag alone and leaves the typed amounts in the draft.
 */
function ChannelCosts({ form, onForm }: { form: OrderForm; onForm: (form: OrderForm) => void }) {
  const baseId = useId();
  // Tests for text, not for an amount: a typed "0" counts as a cost, while spaces alone do not.
  const anyCost = ORDER_COST_FIELDS.some(({ field }) => form[field].trim() !== '');
  // Used as the starting value only. An order that already has costs or confirmed fees opens with
  // the panel showing; after that the toggle alone decides.
  const [open, setOpen] = useState(anyCost || form.feesRecorded);
  const panelId = `${baseId}-panel`;
  return (
    <section className="orders-costs">
      <button
        type="button"
        className="orders-costs-toggle"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((value) => !value)}
      >
        <span className="orders-costs-title">店铺承担的渠道费用（选填）</span>
        <ChevronDown className={open ? 'orders-chevron is-flipped' : 'orders-chevron'} size={20} aria-hidden="true" />
      </button>
      {open ? (
        <div id={panelId} className="orders-costs-panel">
          <p className="field-hint">这些费用会在交付后进入真实利润，顾客另付的配送费不用填。</p>
          <div className="field-row">
            {ORDER_COST_FIELDS.map(({ field, label }) => (
              <MoneyField
                key={field}
                label={label}
                value={form[field]}
                onChange={(text) => onForm({ ...form, [field]: text, feesRecorded: true })}
              />
            ))}
          </div>
          <label className="orders-check">
            <input
              type="checkbox"
              checked={form.feesRecorded}
              onChange={(event) => onForm({ ...form, feesRecorded: event.target.checked })}
            />
            <span>我已按实际账单核对；即使实际为 0，也不再用费率估算</span>
          </label>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Each handler spreads the form of the current render and replaces what changed. Two onForm calls
 * from the same render would start from the same draft and the second would undo the first, so
 * fields that change together must go in one call.
 */
export function OrderFormCard({ products, form, editing, error, onForm, onAddLine, onCancel, onSave }: OrderFormCardProps) {
  // Prefix for the ids of this form's controls; with it, two forms on one page would not share
  // ids.
  const id = useId();
  // Undefined until a product is chosen, or when the chosen one is no longer in the list. The unit
  // and step helpers are then called without a product.
  const product = products.find((candidate) => candidate.id === form.productId);
  const unit = saleUnitOf(product);
  // Serves as the field's minimum, its increment and the argument for reading typed text, so all
  // three agree. Unlike the money fields, the quantity goes into the draft as already read by
  // readOrderQuantity.
  const step = quantityStepOf(product);
  // The first entry is a disabled prompt, so it can be displayed but not picked. Choosing a real
  // product goes through withProduct, which is handed the full record and not just the id.
  const productOptions: ChoiceOption<string>[] = [
    { value: '', label: '请选择产品', disabled: true },
    ...products.map((candidate) => ({ value: candidate.id, label: orderProductChoiceLabel(candidate) })),
  ];
  // Read from the draft on each render, so the total moves while money is still being typed. The
  // discount shown beside it is the one this calculation returned, not the raw text of the field.
  const totals = formReceivable(form);
  const title = editing ? '修改订单' : '新建订单';
  // Controls whether the address field is drawn. Switching to pickup leaves the typed address in
  // the draft, so switching back brings it up again.
  const delivery = form.fulfillmentMethod === 'delivery';

  return (
    <section className="card card-elevated orders-form" aria-labelledby={`${id}-title`}>
      <div className="orders-form-head">
        <h2 id={`${id}-title`} className="section-title">
          {title}
        </h2>
        <p className="card-text">交付、收款和配送信息放在同一张单里。</p>
      </div>

      <div className="field-row">
        <Field id={`${id}-name`} label="客户称呼">
          <input
            id={`${id}-name`}
            className="input"
            autoComplete="off"
            placeholder="例如：王女士"
            value={form.customerName}
            onChange={(event) => onForm({ ...form, customerName: event.target.value })}
          />
        </Field>
        <Field id={`${id}-phone`} label="联系电话">
          <input
            id={`${id}-phone`}
            className="input num"
            type="tel"
            inputMode="tel"
            autoComplete="off"
            placeholder="选填"
            value={form.customerPhone}
            onChange={(event) => onForm({ ...form, customerPhone: event.target.value })}
          />
        </Field>
      </div>

      <div className="orders-due-row">
        <Field id={`${id}-due`} label="交付日期时间">
          <input
            id={`${id}-due`}
            className="input num"
            type="datetime-local"
            value={form.dueLocal}
            onChange={(event) => onForm({ ...form, dueLocal: event.target.value })}
          />
        </Field>
        <Field id={`${id}-channel`} label="渠道">
          <ChoiceControl
            id={`${id}-channel`}
            label="渠道"
            value={form.channel}
            options={CHANNEL_OPTIONS}
            onChange={(channel) => onForm({ ...form, channel })}
          />
        </Field>
      </div>

      <div className="field">
        <span className="field-label" id={`${id}-method`}>
          交付方式
        </span>
        <div className="segmented" role="group" aria-labelledby={`${id}-method`}>
          <button
            type="button"
            aria-pressed={!delivery}
            onClick={() => onForm({ ...form, fulfillmentMethod: 'pickup' })}
          >
            到店自提
          </button>
          <button
            type="button"
            aria-pressed={delivery}
            onClick={() => onForm({ ...form, fulfillmentMethod: 'delivery' })}
          >
            配送上门
          </button>
        </div>
      </div>
      {delivery ? (
        <Field id={`${id}-address`} label="配送地址">
          <input
            id={`${id}-address`}
            className="input"
            autoComplete="off"
            placeholder="小区、楼栋、门牌及配送备注"
            value={form.deliveryAddress}
            onChange={(event) => onForm({ ...form, deliveryAddress: event.target.value })}
          />
        </Field>
      ) : null}

      <div className="orders-picker">
        <Field id={`${id}-product`} label="产品">
          <ChoiceControl
            id={`${id}-product`}
            label="产品"
            placeholder="请选择产品"
            value={form.productId}
            options={productOptions}
            onChange={(productId) => onForm(withProduct(form, products.find((candidate) => candidate.id === productId)))}
          />
        </Field>
        <div className="field-row">
          <Field id={`${id}-quantity`} label={`数量（${unit}）`}>
            <DraftNumber
              id={`${id}-quantity`}
              min={step}
              step={step}
              shown={String(form.quantity)}
              onText={(text) => onForm({ ...form, quantity: readOrderQuantity(text, step) })}
            />
          </Field>
          <MoneyField label={`每${unit}单价`} value={form.unitPrice} onChange={(unitPrice) => onForm({ ...form, unitPrice })} />
        </div>
        <button type="button" className="btn btn-secondary btn-block" onClick={onAddLine}>
          <Plus size={18} aria-hidden="true" />
          加入订单
        </button>
      </div>

      {form.lines.length > 0 ? (
        <ul className="orders-form-lines" aria-label="已加入的产品">
          {form.lines.map((line, index) => {
            // A line whose product has left the list keeps its row under a generic name, and can
            // still be removed.
            const lineProduct = products.find((candidate) => candidate.id === line.productId);
            // Id, price and position together form the key, so equal lines do not clash. Removal
            // goes by position for the same reason, since the id would not tell two lines of one
            // product apart. The row total uses goodsTotal on a one-line list, the function the
            // order card applies to all its lines.
            return (
              <li key={`${line.productId}-${line.unitPrice}-${index}`} className="orders-form-line">
                <span className="orders-form-line-main">
                  <span className="orders-form-line-name">{lineProduct?.name ?? '产品'}</span>
                  <span className="orders-form-line-detail num">{formLineText(line, lineProduct)}</span>
                </span>
                <span className="orders-form-line-total money num">{formatMoney(goodsTotal([line]))}</span>
                <button
                  type="button"
                  className="icon-btn orders-form-line-remove"
                  aria-label="移除产品"
                  onClick={() => onForm(removeOrderLine(form, index))}
                >
                  <X size={18} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}

      <div className="field-row">
        <MoneyField label="优惠金额" value={form.discount} onChange={(discount) => onForm({ ...form, discount })} />
        <MoneyField label="已收款/定金" value={form.deposit} onChange={(deposit) => onForm({ ...form, deposit })} />
      </div>

      <ChannelCosts form={form} onForm={onForm} />

      <Field id={`${id}-note`} label="备注">
        <textarea
          id={`${id}-note`}
          className="textarea"
          rows={3}
          placeholder="口味、尺寸、写字、忌口、蜡烛或配送要求"
          value={form.note}
          onChange={(event) => onForm({ ...form, note: event.target.value })}
        />
      </Field>

      <div className="orders-total" aria-live="polite">
        <span className="orders-total-label">
          应收合计
          {totals.discount > 0 ? <span className="orders-total-discount">（已优惠 {formatMoney(totals.discount)}）</span> : null}
        </span>
        <strong className="orders-total-value money num">{formatMoney(totals.receivable)}</strong>
      </div>

      <p className="orders-form-error" role="alert">
        {error}
      </p>

      <div className="btn-row">
        <button type="button" className="btn btn-ghost" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="btn btn-primary" disabled={products.length === 0} onClick={onSave}>
          {editing ? '保存修改' : '保存订单'}
        </button>
      </div>
    </section>
  );
}
