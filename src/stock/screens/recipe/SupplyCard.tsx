/*
 * Edits one packaging or consumable line of a product: its kind, name, linked stock item, amount,
 * usage basis and the moment it is deducted. The card keeps no state, so each control derives a
 * new line from the line prop, mostly through productEditor functions, and passes it to onChange.
 * The linked item is looked up again on each render and drives the selected option and the footer,
 * which also shows the line's cost per basis. Channel chips appear only while the line is deducted
 * at sale.
 */
import Trash2 from 'lucide-react/icons/trash';
import { useId } from 'react';
import { SALES_CHANNELS, type ConsumptionStage, type InventoryItem, type SupplyBasis, type SupplyKind } from '../../../ledger/records';
import {
  ALL_CHANNELS_LABEL,
  CHANNELS_FIELD_LABEL,
  CHANNELS_HINT,
  clearSupplyChannels,
  draftLineCost,
  supplyChannels,
  toggleSupplyChannel,
  linkSupply,
  linkedItem,
  setSupplyBasis,
  setSupplyStage,
  supplyCostPer,
  type DraftSupply,
} from '../../productEditor';
import { ChoiceField, PressedGroup } from './EditorFields';
import { LineAmountRow } from './LineAmountRow';
import { materialOptions, moneyText } from './lineOptions';

const KIND_OPTIONS: readonly { value: SupplyKind; label: string }[] = [
  { value: '包装', label: '包装' },
  { value: '耗材', label: '耗材' },
];

/**
 * The choice also decides whether the card shows the channel chips, which need the value 'sale'.
 */
const STAGE_OPTIONS: readonly { value: ConsumptionStage; label: string }[] = [
  { value: 'production', label: '生产时扣减' },
  { value: 'sale', label: '销售时扣减' },
];

/**
 * Only the first label follows the sale unit: 只 gives 每只成品. The stored value stays per_item, so a
 * change of sale unit alone leaves it valid.
 */
function basisOptions(saleUnit: string): { value: SupplyBasis; label: string }[] {
  return [
    { value: 'per_item', label: `每${saleUnit}成品` },
    { value: 'per_order', label: '每张订单' },
    { value: 'per_batch', label: '每批生产' },
  ];
}

/** Sale-stage lines only: at production the channel of a later sale is not known. */
function ChannelChips({ line, onChange }: { line: DraftSupply; onChange: (line: DraftSupply) => void }) {
  const labelId = useId();
  // An empty list stands for all channels: the first chip is pressed at length 0, and a channel
  // chip when the list includes it. A new channel is therefore covered by lines that never named
  // one.
  const chosen = supplyChannels(line);
  return (
    <div className="field">
      <span id={labelId} className="field-label">
        {CHANNELS_FIELD_LABEL}
      </span>
      <div className="chips recipe-channel-chips" role="group" aria-labelledby={labelId}>
        <button type="button" className="chip" aria-pressed={chosen.length === 0} onClick={() => onChange(clearSupplyChannels(line))}>
          {ALL_CHANNELS_LABEL}
        </button>
        {SALES_CHANNELS.map((channel) => (
          <button
            key={channel}
            type="button"
            className="chip"
            aria-pressed={chosen.includes(channel)}
            onClick={() => onChange(toggleSupplyChannel(line, channel))}
          >
            {channel}
          </button>
        ))}
      </div>
      <p className="field-hint">{CHANNELS_HINT}</p>
    </div>
  );
}

export interface SupplyCardProps {
  line: DraftSupply;
  /**
   * Shown after the kind in the heading and repeated in the delete button's label, so screen
   * reader users can tell the lines apart.
   */
  position: number;
  saleUnit: string;
  inventory: readonly InventoryItem[];
  onChange: (line: DraftSupply) => void;
  onDelete: () => void;
  onWarning: (text: string) => void;
}

export function SupplyCard({ line, position, saleUnit, inventory, onChange, onDelete, onWarning }: SupplyCardProps) {
  // Without a linked item the footer asks for one before saving, but this card blocks nothing
  // itself.
  const item = linkedItem(line, inventory);
  // The given text becomes a leading entry with an empty id, ahead of the stock items. Picking it
  // runs through linkSupply like the others.
  const options = materialOptions(inventory, (entry) => `${entry.name} · ${entry.spec} · ${entry.category}`, '请选择包装或耗材库存');
  return (
    <li className="card recipe-line">
      <div className="recipe-line-head">
        <h3 className="recipe-line-title">
          {line.kind} {position}
        </h3>
        <div className="recipe-line-actions">
          <button type="button" className="icon-btn recipe-delete" aria-label={`删除包装耗材 ${position}`} onClick={onDelete}>
            <Trash2 size={18} aria-hidden="true" />
          </button>
        </div>
      </div>
      <PressedGroup label="类型" value={line.kind} options={KIND_OPTIONS} onChange={(kind) => onChange({ ...line, kind })} />
      <label className="field">
        <span className="field-label">名称</span>
        <input
          className="input"
          value={line.name}
          placeholder="例如：餐盒、纸袋或贴纸"
          autoComplete="off"
          onChange={(event) => onChange({ ...line, name: event.target.value })}
        />
      </label>
      <ChoiceField
        label="关联库存（自动取最新采购价）"
        value={item ? item.id : null}
        options={options}
        placeholder="请选择包装或耗材库存"
        onChange={(id) => {
          // One call yields both the new line and a possible warning. The line is passed on either
          // way; the warning informs the user and does not cancel the choice.
          const linked = linkSupply(line, id, inventory);
          onChange(linked.line);
          if (linked.warning) onWarning(linked.warning);
        }}
      />
      <LineAmountRow line={line} inventory={inventory} quantityLabel="消耗数量" quantityMin={0.001} quantityStep={0.001} onChange={onChange} />
      <PressedGroup label="用量口径" value={line.basis} options={basisOptions(saleUnit)} onChange={(basis) => onChange(setSupplyBasis(line, basis))} />
      <PressedGroup label="扣减时点" value={line.consumeAt} options={STAGE_OPTIONS} onChange={(stage) => onChange(setSupplyStage(line, stage))} />
      {line.consumeAt === 'sale' ? <ChannelChips line={line} onChange={onChange} /> : null}
      <p className={item ? 'recipe-line-foot is-linked' : 'recipe-line-foot is-missing'}>
        <span>{item ? '已关联库存，采购价变化会自动更新' : '保存前必须关联库存'}</span>
        <strong className="money">
          {moneyText(draftLineCost(line))}/{supplyCostPer(line, saleUnit)}
        </strong>
      </p>
    </li>
  );
}
