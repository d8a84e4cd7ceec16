/*
 * Lists the finished goods on hand and lets the owner write some of them off at cost. Pressing a
 * row's button puts that row into the list's state, which mounts a sheet seeded with the row's
 * full quantity and the first reason. The sheet checks the quantity against the stock and passes
 * product id, quantity and reason to the caller's onWriteOff. It closes when that returns true;
 * closing clears the row and unmounts the sheet, so the next one starts afresh.
 */
import Trash2 from 'lucide-react/icons/trash-2';
import { useState } from 'react';
import { formatMoney, roundDisplayQuantity } from '../../../ledger/format';
import { saleUnitOf } from '../../../ledger/units';
import { roundMoney, STOCK_TOLERANCE } from '../../../ledger/rounding';
import { BottomSheet } from '../../../shell/ui/BottomSheet';
import { NumberField } from '../../../shell/ui/NumberField';
import { FINISHED_WRITE_OFF_REASONS, type FinishedStockRow } from '../../productionHandlers';

export const WRITE_OFF_HINT = '卖不掉、变质或做坏的成品按成本报损，计入当天损耗，成品库存随之扣减。';

export interface FinishedStockListProps {
  rows: readonly FinishedStockRow[];
  /** true when recorded */
  onWriteOff: (productId: string, quantity: number, reason: string) => boolean;
  title?: string;
  /** what the list is for, under the title */
  text?: string;
}

/** Finished goods on hand, each with its write-off. Nothing is shown when nothing is on hand. */
export function FinishedStockList({ rows, onWriteOff, title = '成品库存', text = WRITE_OFF_HINT }: FinishedStockListProps) {
  // Holds the row as it was when pressed, not its id, so the sheet's figures stay put while it is
  // open. Null means no sheet.
  const [open, setOpen] = useState<FinishedStockRow | null>(null);
  // This return has to stay below useState, because React needs the same hooks to run on each
  // render, also when the list becomes empty.
  if (rows.length === 0) return null;
  return (
    <section className="card finished-stock" aria-labelledby="finished-stock-title">
      <h2 id="finished-stock-title" className="card-title">
        {title}
      </h2>
      <p className="card-text">{text}</p>
      <ul className="finished-stock-list">
        {rows.map((row) => (
          <li key={row.productId} className="finished-stock-row">
            <span className="finished-stock-main">
              <span className="finished-stock-name">{row.name}</span>
              <span className="finished-stock-detail num">
                现有 {row.quantityText} · 成本 {formatMoney(row.value)}
              </span>
            </span>
            <button type="button" className="btn btn-secondary btn-sm" aria-label={`报损${row.name}`} onClick={() => setOpen(row)}>
              <Trash2 size={16} aria-hidden="true" />
              报损
            </button>
          </li>
        ))}
      </ul>
      {open ? <WriteOffSheet row={open} onWriteOff={onWriteOff} onClose={() => setOpen(null)} /> : null}
    </section>
  );
}

function WriteOffSheet({
  row,
  onWriteOff,
  onClose,
}: {
  row: FinishedStockRow;
  onWriteOff: FinishedStockListProps['onWriteOff'];
  onClose: () => void;
}) {
  // Starts at everything on hand, so writing off the whole remainder needs no typing.
  const [quantity, setQuantity] = useState(row.quantity);
  const [reason, setReason] = useState<string>(FINISHED_WRITE_OFF_REASONS[0]);
  const [error, setError] = useState('');
  // The guard keeps a row with zero quantity from dividing by zero and showing NaN as its cost.
  const unitCost = row.quantity > 0 ? row.value / row.quantity : 0;
  // A quantity within the tolerance of the full stock takes the row's value as it stands, so
  // rounding the quantity cannot leave a small difference. With 3 on hand worth 10, writing off 3
  // shows 10, while 2 gives 2 × 3.333…, or 6.666… before rounding.
  const value = Math.abs(quantity - row.quantity) <= STOCK_TOLERANCE ? row.value : roundMoney(quantity * unitCost);

  return (
    <BottomSheet open title={`报损${row.name}`} onClose={onClose}>
      {(close) => (
        <div className="finished-write-off">
          <NumberField
            label="报损数量"
            suffix={saleUnitOf(row.product)}
            min={0}
            max={row.quantity}
            step={0.001}
            value={quantity}
            onValue={(next) => {
              // A cleared field (NaN), a negative figure and zero all become 0, which disables the
              // confirm button below.
              setQuantity(Number.isFinite(next) && next > 0 ? roundDisplayQuantity(next) : 0);
              setError('');
            }}
            hint={`现有 ${row.quantityText}`}
          />
          <div className="field">
            <span className="field-label" id="finished-write-off-reason">
              原因
            </span>
            <div className="chips" role="group" aria-labelledby="finished-write-off-reason">
              {FINISHED_WRITE_OFF_REASONS.map((option) => (
                <button key={option} type="button" className="chip" aria-pressed={reason === option} onClick={() => setReason(option)}>
                  {option}
                </button>
              ))}
            </div>
          </div>
          <p className="notice notice-warning num">按成本约 {formatMoney(value)} 计入当天损耗</p>
          {error ? <p className="notice notice-danger">{error}</p> : null}
          <button
            type="button"
            className="btn btn-primary btn-block"
            disabled={!(quantity > 0)}
            onClick={() => {
              // The field's max does not stop a larger figure from being typed, so the limit is
              // checked again here. The tolerance lets through a quantity that display rounding
              // has put a hair above the stock.
              if (quantity > row.quantity + STOCK_TOLERANCE) {
                setError(`报损不能高于现有成品 ${row.quantityText}`);
                return;
              }
              // When the caller returns false the sheet stays open with the quantity and reason
              // intact, ready for another try.
              if (onWriteOff(row.productId, quantity, reason)) close();
            }}
          >
            确认成品报损
          </button>
        </div>
      )}
    </BottomSheet>
  );
}
