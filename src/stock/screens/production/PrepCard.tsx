/*
 * Shows one product to make and collects what was really issued and produced. The card is
 * controlled: the caller owns the entry, edits go up as patches through onChange, and the typed
 * text comes back down as props, with the entry helpers turning it into numbers for the hints. The
 * one state kept here is whether the issue panel is open. Confirming passes nothing, as the caller
 * already holds the entry. Once the entry is booked, the form locks and shows the line and preview
 * stored with the booking, while the heading and facts keep following the current line.
 */
import Check from 'lucide-react/icons/check';
import ChevronDown from 'lucide-react/icons/chevron-down';
import PackageCheck from 'lucide-react/icons/package-check';
import { useId, useState } from 'react';
import type { MaterialPreviewLine, MaterialPreviewResult } from '../../../ledger/produce';
import { quantityStepOf, saleUnitOf } from '../../../ledger/units';
import { ChoiceControl } from '../../../shell/ui/ChoiceControl';
import { NumberField } from '../../../shell/ui/NumberField';
import {
  SCRAP_REASONS,
  cardHeadline,
  entryIssue,
  entryScrap,
  entryTotal,
  ingredientRows,
  issueStockText,
  issueVarianceText,
  outputVarianceText,
  plainQuantity,
  readProductQuantity,
  sellableText,
  type PrepCardEntry,
} from '../../production/prepCard';
import { ANOTHER_BATCH_LABEL, manualHeadline, type PrepCardLine } from '../../production/manualBatch';
import { batchesFor } from '../../production/prepLines';
import { stockIssueUnit, toIssueUnits, type IssueUnit } from '../../production/issueUnits';
import { formatProductQuantity } from '../../../ledger/format';
import { ProductPicture } from './ProductPicture';

export const CONFIRM_BATCH_LABEL = ' 确认生产并入库';
export const BATCH_BOOKED_LABEL = ' 本次已生产入库';
export const NOTE_PLACEHOLDER = '例如：调整烘烤时间、临时加量或原料状态';

/**
 * Built once for the module, so the cards share one array. Value and label are the same, so the
 * reason kept in the entry is the text the owner saw.
 */
const SCRAP_OPTIONS = SCRAP_REASONS.map((reason) => ({ value: reason, label: reason }));

export interface PrepCardProps {
  line: PrepCardLine;
  entry: PrepCardEntry;
  /**
   * While this is undefined the card shows neither the issue panel nor a warning. A failed result
   * shows its message in place of the panel.
   */
  preview: MaterialPreviewResult | undefined;
  /** inventory id → the unit its issue is read in */
  issueUnits: ReadonlyMap<string, IssueUnit>;
  /**
   * Takes just the changed fields, so the caller has to merge the patch into the entry and not
   * replace the entry with it.
   */
  onChange: (patch: Partial<PrepCardEntry>) => void;
  onConfirm: () => void;
  /** a fresh card for another batch of the same product, once this one is booked */
  onAnother?: () => void;
}

/**
 * One material: the standard quantity as a read-only field beside the quantity really taken, both
 * in the issue unit.
 */
function IssueRow({
  material,
  unit,
  text,
  actual,
  onText,
}: {
  material: MaterialPreviewLine;
  unit: IssueUnit;
  /**
   * Undefined means the owner has not touched this field, and the standard quantity is shown. An
   * emptied field is '' and stays empty, because ?? does not replace an empty string.
   */
  text: string | undefined;
  actual: number;
  onText: (text: string) => void;
}) {
  // Several rows and cards share the page, so the id must be unique for the label to point at its
  // own field.
  const id = useId();
  const variance = issueVarianceText(actual, material, unit);
  // Compares with the exact wording issueVarianceText gives for no difference. If that text is
  // reworded there, it must change here too, or matching rows would get the warning badge.
  const same = variance === '与标准一致';
  // The actual field steps by 0.001 when the unit's factor is 1, and by whole units for any other
  // factor.
  return (
    <li className="prep-issue">
      <div className="prep-issue-head">
        <span className="prep-issue-name">{material.inventoryName}</span>
        <span className={`badge ${same ? 'badge-success' : 'badge-warning'}`}>{variance}</span>
      </div>
      <div className="prep-issue-fields">
        <div className="field">
          <label className="field-label" htmlFor={`${id}-standard`}>
            标准用量
          </label>
          <div className="input-group prep-readonly">
            <input
              id={`${id}-standard`}
              className="input num"
              readOnly
              value={plainQuantity(toIssueUnits(material.standardQuantity, unit))}
            />
            <span className="input-affix">{unit.unit}</span>
          </div>
        </div>
        <NumberField
          label="实际领用"
          suffix={unit.unit}
          affixAnnounced
          min={0}
          step={unit.factor === 1 ? 0.001 : 1}
          text={text ?? plainQuantity(toIssueUnits(material.standardQuantity, unit))}
          onText={onText}
        />
      </div>
      <p className="field-hint num">{issueStockText(actual, material, unit)}</p>
    </li>
  );
}

/**
 * The folding list of materials. It passes each row its unit, typed text and parsed quantity, and
 * turns a row's edit into a patch of the entry.
 */
function IssuePanel({
  items,
  units,
  entry,
  onChange,
}: {
  items: MaterialPreviewLine[];
  units: ReadonlyMap<string, IssueUnit>;
  entry: PrepCardEntry;
  /**
   * Each patch carries a full copy of issueTexts with one material replaced. Sending the changed
   * key alone would lose the other typed quantities when the caller merges the patch.
   */
  onChange: (patch: Partial<PrepCardEntry>) => void;
}) {
  // Starts folded, since the standard quantities apply until someone changes them. Folding
  // unmounts the rows but loses no input, as the texts live in the entry.
  const [open, setOpen] = useState(false);
  const panelId = useId();
  return (
    <section className="prep-issues">
      <button
        type="button"
        className="prep-issues-toggle"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((value) => !value)}
      >
        <span className="prep-issues-title">
          <span className="prep-issues-label">实际领料</span>
          <span className="prep-issues-hint">默认按标准用量，领料不同再修改</span>
        </span>
        <span className="badge">{items.length} 项</span>
        <ChevronDown className={open ? 'prep-chevron is-flipped' : 'prep-chevron'} size={20} aria-hidden="true" />
      </button>
      {open ? (
        <ul id={panelId} className="prep-issue-list">
          {items.map((material) => {
            // A material without an entry in the map is read in its own inventory unit.
            const unit = units.get(material.inventoryId) ?? stockIssueUnit(material.inventoryUnit);
            return (
              <IssueRow
                key={material.inventoryId}
                material={material}
                unit={unit}
                text={entry.issueTexts[material.inventoryId]}
                actual={entryIssue(entry, material, unit)}
                onText={(text) => onChange({ issueTexts: { ...entry.issueTexts, [material.inventoryId]: text } })}
              />
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}

/**
 * A quantity field for the batch output, used for both the total and the scrapped part. It tidies
 * the text on leaving the field, not during typing, so the cursor and half-typed figures are left
 * alone.
 */
function OutputField({
  label,
  text,
  step,
  unit,
  hint,
  onText,
}: {
  label: string;
  /**
   * Kept as text, not as a number, so that an unfinished entry such as "1." or an empty field
   * survives a render.
   */
  text: string;
  step: number;
  unit: string;
  hint: string;
  onText: (text: string) => void;
}) {
  return (
    <NumberField
      label={label}
      suffix={unit}
      affixAnnounced
      hint={hint}
      hintClassName="num"
      min={0}
      step={step}
      text={text}
      onText={onText}
      // What is kept is the figure at three decimals; show that once the owner moves on.
      onBlur={() => {
        // A blank field stays blank instead of being filled with a number the owner did not type.
        // Other text is read and written back in plain form, so the field shows the same figure
        // that is used.
        if (text.trim() !== '') onText(plainQuantity(readProductQuantity(text)));
      }}
    />
  );
}

/** One product to make: the suggestion, the standard issue, and what really came out. */
export function PrepCard({ line, entry, preview: currentPreview, issueUnits, onChange, onConfirm, onAnother }: PrepCardProps) {
  // Prefix for the reason and note ids, which would otherwise repeat on each card in the list.
  const ids = useId();
  const { product } = line;
  const unit = saleUnitOf(product);
  const step = quantityStepOf(product);
  // A booked card's form shows what was sent, not the suggestion that followed it.
  const formLine = entry.bookedAs?.line ?? line;
  // Tests bookedAs itself and does not fall back with ??, so a booking stored without a preview
  // does not pick up the current one, which may describe the next suggestion.
  const preview = entry.bookedAs ? entry.bookedAs.preview : currentPreview;
  // Measured against formLine, so the variance hint of a booked card still compares with the plan
  // it was booked from.
  const total = entryTotal(entry, formLine);
  // Above zero, this brings up the reason field. At zero the field is hidden, though a reason
  // chosen earlier stays in the entry.
  const scrap = entryScrap(entry);
  // Read from the current line, unlike the form, so after booking these amounts can differ from
  // the ones that were sent.
  const ingredients = ingredientRows(line);
  // Disables the fieldset, and with it the controls inside, including the toggle of the issue
  // panel, which stays open or folded as it was. The confirm button lies outside the fieldset and
  // needs its own disabled flag.
  const booked = entry.booked;
  // A manual line has its own headline and leaves out forecast and orders. The button for another
  // batch needs both a booked entry and an onAnother from the caller.
  return (
    <li className={`card prep-card${booked ? ' is-booked' : ''}`} aria-label={product.name}>
      <div className="prep-card-head">
        <ProductPicture product={product} />
        <div className="prep-card-title">
          <h3 className="card-title">{product.name}</h3>
          <p className="prep-card-headline num">{line.manual ? manualHeadline(line) : cardHeadline(line)}</p>
        </div>
        {booked ? (
          <span className="prep-card-check" role="img" aria-label="已入库">
            <Check size={18} strokeWidth={3} />
          </span>
        ) : null}
      </div>

      <div className="prep-card-facts num">
        {line.manual ? null : (
          <>
            <span>销量预测 {formatProductQuantity(line.forecast, product)}</span>
            <span>待交订单 {formatProductQuantity(line.ordered, product)}</span>
          </>
        )}
        <span className="prep-card-batches">{batchesFor(product, line.count)} 批</span>
      </div>

      {ingredients.length > 0 ? (
        <ul className="prep-ingredients">
          {ingredients.map((row) => (
            <li key={row.id}>
              <span className="prep-ingredient-name">{row.name}</span>
              <span className="num">{row.amount}</span>
            </li>
          ))}
        </ul>
      ) : null}

      <fieldset className="prep-card-form" disabled={booked}>
        {preview && preview.ok && preview.items.length > 0 ? (
          <IssuePanel items={preview.items} units={issueUnits} entry={entry} onChange={onChange} />
        ) : null}
        {preview && !preview.ok ? (
          <p className="notice notice-warning" role="alert">
            {preview.error.message}
          </p>
        ) : null}

        <div className="prep-output-grid">
          <OutputField
            label="本批总产出"
            text={entry.totalText ?? plainQuantity(formLine.count)}
            step={step}
            unit={unit}
            hint={outputVarianceText(total, formLine)}
            onText={(text) => onChange({ totalText: text })}
          />
          <OutputField
            label="其中成品报损"
            text={entry.scrapText ?? '0'}
            step={step}
            unit={unit}
            hint={sellableText(total, scrap, product)}
            onText={(text) => onChange({ scrapText: text })}
          />
        </div>

        {scrap > 0 ? (
          <div className="field">
            <label className="field-label" htmlFor={`${ids}-reason`}>
              报损原因
            </label>
            <ChoiceControl
              id={`${ids}-reason`}
              label="报损原因"
              value={entry.wasteReason ?? null}
              options={SCRAP_OPTIONS}
              onChange={(reason) => onChange({ wasteReason: reason })}
            />
          </div>
        ) : null}

        <div className="field">
          <label className="field-label" htmlFor={`${ids}-note`}>
            本批备注（选填）
          </label>
          <textarea
            id={`${ids}-note`}
            className="textarea prep-note"
            rows={2}
            placeholder={NOTE_PLACEHOLDER}
            value={entry.note}
            onChange={(event) => onChange({ note: event.target.value })}
          />
        </div>
      </fieldset>

      {entry.error ? (
        <p className="notice notice-warning" role="alert">
          {entry.error}
        </p>
      ) : null}

      <button type="button" className="btn btn-primary btn-block" disabled={booked} onClick={onConfirm}>
        {booked ? <Check size={18} aria-hidden="true" /> : <PackageCheck size={18} aria-hidden="true" />}
        {booked ? BATCH_BOOKED_LABEL : CONFIRM_BATCH_LABEL}
      </button>
      {booked && onAnother ? (
        <button type="button" className="btn btn-secondary btn-block" onClick={onAnother}>
          {ANOTHER_BATCH_LABEL}
        </button>
      ) : null}
    </li>
  );
}
