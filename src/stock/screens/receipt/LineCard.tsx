/*
 * Edits one line of a receipt draft: which stock material it counts towards, how its unit
 * converts, and its quantity and price. The card holds no draft state: each edit passes the line
 * through a draftLines helper and hands the result to onChange, and the parent sends it back as a
 * prop. The review functions decide from that line what needs attention and which warnings show. A
 * line goes either to a new material or to an existing one, and the conversion fields differ
 * accordingly.
 */
import CircleCheck from 'lucide-react/icons/circle-check';
import Trash2 from 'lucide-react/icons/trash';
import TriangleAlert from 'lucide-react/icons/triangle-exclamation-point';
import { useId } from 'react';
import { formatMoney } from '../../../ledger/format';
import type { StockUnitBase } from '../../../ledger/records';
import { ChoiceControl, type ChoiceOption } from '../../../shell/ui/ChoiceControl';
import {
  chooseTarget,
  editLine,
  linkedMaterial,
  markReviewed,
  priceFromLineTotal,
  setContent,
  setConversionConfirmed,
  setFactor,
  type DraftMaterial,
  type LineTarget,
} from '../../receipts/draftLines';
import {
  lineAmount,
  lineNeedsAttention,
  lineTotalMismatch,
  oneDecimal,
  priceComparison,
  stockAmount,
  twoDecimals,
} from '../../receipts/review';
import type { ReceiptDraftLine } from '../../receipts/types';
import { NumberInput } from '../../../shell/ui/NumberField';

/**
 * The chooser works with plain strings, so the three fixed choices and the material ids share one
 * value space. The prefixes keep them apart: a material whose id is "new" becomes "material:new"
 * and cannot be taken for "choice:new".
 */
const UNLINKED = 'choice:unlinked';
const CREATE = 'choice:new';
const IGNORE = 'choice:ignore';
const MATERIAL = 'material:';

const BASE_OPTIONS: ChoiceOption<StockUnitBase>[] = [
  { value: 'g', label: '克 g' },
  { value: 'ml', label: '毫升 ml' },
  { value: '个', label: '个 / 只 / 份' },
];

/**
 * Turns the line's mode into the chooser's value. A line linked to a material that can't be found
 * in the list gives null, so the chooser is not handed a value that has no option.
 */
function targetValue(line: ReceiptDraftLine, materials: readonly DraftMaterial[]): string | null {
  switch (line.mode) {
    case 'unlinked':
      return UNLINKED;
    case 'new':
      return CREATE;
    case 'ignore':
      return IGNORE;
    case 'inventory':
      return linkedMaterial(line, materials) ? `${MATERIAL}${line.inventoryId}` : null;
  }
}

/**
 * The way back from a chooser value to a target. Anything but the three fixed choices is taken as
 * a material, and slicing off the 9 characters of the prefix turns "material:flour" into "flour".
 * A new fixed choice therefore needs its own test above the last line.
 */
function targetOf(value: string): LineTarget {
  if (value === CREATE) return { kind: 'new' };
  if (value === IGNORE) return { kind: 'ignore' };
  if (value === UNLINKED) return { kind: 'unlinked' };
  return { kind: 'material', inventoryId: value.slice(MATERIAL.length) };
}

export interface LineCardProps {
  line: ReceiptDraftLine;
  /** 1-based position, as the owner counts */
  position: number;
  /**
   * The same list feeds the options, the link lookup and the edit helpers, so an id chosen here
   * can be found again on the next render.
   */
  materials: readonly DraftMaterial[];
  /**
   * The id of a datalist that this card refers to but does not render; the parent has to supply it
   * for category suggestions to appear.
   */
  categoryListId: string;
  /**
   * Receives the whole line after an edit, not a patch, so the parent can replace the old line
   * with it.
   */
  onChange: (line: ReceiptDraftLine) => void;
  onRemove: () => void;
}

export function LineCard({ line, position, materials, categoryListId, onChange, onRemove }: LineCardProps) {
  // Unique to each mounted card, so labels point at their own card's controls when several lines
  // are on the page.
  const id = useId();
  // Drives the highlight, the data-attention attribute and the badge together, so the three cannot
  // disagree.
  const attention = lineNeedsAttention(line, materials);
  // Without a linked material, the conversion block and the price comparison stay hidden; both
  // name the material's unit.
  const material = linkedMaterial(line, materials);
  // Absent when there is nothing to compare. A "higher" result gets the danger notice, and any
  // other kind is worded as cheaper.
  const comparison = priceComparison(line);
  // Undefined as long as no stock amount can be given, in which case the note says it is to be
  // confirmed instead of showing a number.
  const amount = stockAmount(line);
  // Trimmed for labels and checks, so a unit of spaces counts as blank and the conversion can't be
  // ticked. The input itself still shows the text as typed.
  const unitText = line.unit.trim();
  // These values must match what targetValue returns, or the current choice would not be found
  // among the options.
  const options: ChoiceOption<string>[] = [
    { value: UNLINKED, label: '请选择，防止记错库存' },
    ...materials.map((item) => ({ value: `${MATERIAL}${item.id}`, label: `${item.name} · ${item.spec}` })),
    { value: CREATE, label: '＋ 新建为库存物料' },
    { value: IGNORE, label: '不计入库存' },
  ];

  // Quantity and price report a cleared field as NaN, so a blank is not mistaken for zero. That is
  // why the disabled checks read !(x > 0): this is true for NaN as well as for zero and negatives,
  // whereas x <= 0 would be false for NaN. The total is read-only and worked out from the line.
  // The mismatch notice needs a printed subtotal, and its button needs a positive quantity. The
  // last notice stays until the line is marked reviewed; a null confidence marks a line added by
  // hand.
  return (
    <li className={`card receipt-line${attention ? ' needs-review' : ''}`} data-attention={attention ? 'true' : 'false'}>
      <div className="receipt-line-head">
        <input
          className="input receipt-line-name"
          placeholder="商品名称"
          aria-label={`第 ${position} 项名称`}
          value={line.name}
          onChange={(event) => onChange(editLine(line, 'name', event.target.value, materials))}
        />
        {attention ? (
          <span className="badge badge-warning receipt-line-status">
            <TriangleAlert size={14} aria-hidden="true" />
            需核对
          </span>
        ) : (
          <span className="badge badge-success receipt-line-status">
            <CircleCheck size={14} aria-hidden="true" />
            已核对
          </span>
        )}
        <button type="button" className="icon-btn receipt-line-remove" aria-label={`删除第 ${position} 项`} onClick={onRemove}>
          <Trash2 size={18} aria-hidden="true" />
        </button>
      </div>

      <div className="field">
        <label className="field-label" htmlFor={`${id}-target`}>
          计入哪个库存物料
        </label>
        <ChoiceControl
          id={`${id}-target`}
          label="计入哪个库存物料"
          value={targetValue(line, materials)}
          options={options}
          onChange={(value) => onChange(chooseTarget(line, targetOf(value), materials))}
        />
      </div>

      {line.mode === 'new' ? (
        <div className="receipt-block">
          <div className="field-row">
            <label className="field">
              <span className="field-label">每 {unitText || '个库存单位'} 含量</span>
              <NumberInput
                min={0.001}
                step="any"
                placeholder="确认基础含量"
                blankWhenZero
                value={line.stockUnitSize}
                onValue={(value) => onChange(setContent(line, { stockUnitSize: value }))}
              />
            </label>
            <div className="field">
              <label className="field-label" htmlFor={`${id}-base`}>
                基础单位
              </label>
              <ChoiceControl
                id={`${id}-base`}
                label="基础单位"
                value={line.stockUnitBase}
                options={BASE_OPTIONS}
                onChange={(value) => onChange(setContent(line, { stockUnitBase: value }))}
              />
            </div>
          </div>
          <label className="receipt-tick">
            <input
              type="checkbox"
              checked={line.conversionConfirmed}
              disabled={unitText === '' || !(line.stockUnitSize > 0)}
              onChange={(event) => onChange(setConversionConfirmed(line, event.target.checked))}
            />
            <span>已确认每 {unitText || '库存单位'} 的含量</span>
          </label>
          <label className="field">
            <span className="field-label">分类</span>
            <input
              className="input"
              list={categoryListId}
              placeholder="输入或选择分类"
              value={line.category}
              onChange={(event) => onChange(editLine(line, 'category', event.target.value, materials))}
            />
          </label>
        </div>
      ) : null}

      <div className="receipt-fields">
        <label className="field">
          <span className="field-label">规格</span>
          <input className="input" value={line.spec} onChange={(event) => onChange(editLine(line, 'spec', event.target.value, materials))} />
        </label>
        <label className="field">
          <span className="field-label">票据计价单位</span>
          <input
            className="input"
            placeholder="如箱、袋、斤、只"
            value={line.unit}
            onChange={(event) => onChange(editLine(line, 'unit', event.target.value, materials))}
          />
        </label>
        <label className="field">
          <span className="field-label">数量</span>
          <NumberInput
            min={0.001}
            step={0.001}
            emptyAs="nan"
            value={line.quantity}
            onValue={(value) => onChange(editLine(line, 'quantity', value, materials))}
          />
        </label>
        <label className="field">
          <span className="field-label">单价</span>
          <NumberInput
            min={0}
            step={0.01}
            emptyAs="nan"
            value={line.price}
            onValue={(value) => onChange(editLine(line, 'price', value, materials))}
          />
        </label>
        <label className="field receipt-field-wide">
          <span className="field-label">总计</span>
          <input className="input receipt-readonly money" readOnly value={formatMoney(lineAmount(line))} />
        </label>
      </div>

      {material ? (
        <div className="receipt-block">
          <label className="field">
            <span className="field-label">
              1 {unitText || '票据单位'} = 多少 {material.unit} 库存
            </span>
            <NumberInput
              min={0.000001}
              step="any"
              placeholder="请确认换算"
              blankWhenZero
              value={line.factor}
              onValue={(value) => onChange(setFactor(line, value))}
            />
          </label>
          <p className="receipt-note">
            库存规格：{material.spec}。本次入库 {amount !== undefined ? String(amount) : '待确认'} {material.unit}。
          </p>
          <label className="receipt-tick">
            <input
              type="checkbox"
              checked={line.conversionConfirmed}
              disabled={unitText === '' || !(line.factor > 0)}
              onChange={(event) => onChange(setConversionConfirmed(line, event.target.checked))}
            />
            <span>已核对票据规格与换算关系</span>
          </label>
        </div>
      ) : null}

      {lineTotalMismatch(line) && line.lineTotal !== undefined ? (
        <div className="notice notice-warning receipt-notice" role="alert">
          <p>票面小计 ¥{twoDecimals(line.lineTotal)} 与数量 × 单价不一致，核对后才能入库。</p>
          <button
            type="button"
            className="btn btn-secondary btn-sm"
            disabled={!(line.quantity > 0)}
            onClick={() => onChange(priceFromLineTotal(line))}
          >
            按票面小计更新单价
          </button>
        </div>
      ) : null}

      {comparison && material ? (
        comparison.kind === 'higher' ? (
          <div className="notice notice-danger receipt-notice">
            <p>
              <strong>同单位价格偏高</strong>
              按每{material.unit} ¥{twoDecimals(comparison.pricePerStockUnit)}，比近期常用采购价高 {oneDecimal(comparison.percent)}%。请同时核对品牌和品质。
            </p>
          </div>
        ) : (
          <div className="notice notice-success receipt-notice">
            <p>
              <strong>同单位价格较低</strong>
              比近期常用采购价低 {oneDecimal(comparison.percent)}%。
            </p>
          </div>
        )
      ) : null}

      {line.needsReview && !line.userReviewed ? (
        <div className="notice notice-warning receipt-notice">
          <p>{line.confidence === null ? '手动添加的项目需要确认' : '图片内容可能不够清晰，请核对'}</p>
          <button type="button" className="btn btn-secondary btn-sm" onClick={() => onChange(markReviewed(line))}>
            我已核对
          </button>
        </div>
      ) : null}
    </li>
  );
}
