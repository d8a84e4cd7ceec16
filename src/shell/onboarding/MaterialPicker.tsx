/*
 * Renders a searchable checklist of the catalogue rows for one business type. The caller owns the
 * selection: every tick or bulk selection hands a complete new id list to `onChange`, and the
 * ticks change only once that list returns through `selectedIds`. The search text is local state
 * and narrows what is drawn, not what is selected. Rows already in stock are worked out separately
 * and drawn as ticked but disabled.
 */
import Check from 'lucide-react/icons/check';
import Search from 'lucide-react/icons/search';
import { useId, useMemo, useState } from 'react';
import { materialKey } from '../../ledger/keys';
import type { InventoryItem } from '../../ledger/records';
import { catalogueOf } from '../catalogueOps';
import type { CatalogueRow } from '../catalogues';
import { toggleMaterial } from './logic';
import './onboarding.css';

export interface MaterialPickerProps {
  businessType: string;
  selectedIds: readonly string[];
  /**
   * Receives the whole replacement list, not just the ids that changed.
   */
  onChange: (ids: string[]) => void;
  /** stock already on hand: those rows show as added and cannot be picked again */
  existingItems?: readonly InventoryItem[];
}

/**
 * Expects a query already trimmed and lower-cased, as only the row's text is lowered here. The
 * three fields are joined without separators, so a query can also match across the end of a name
 * and the start of its spec.
 */
function matches(row: CatalogueRow, query: string): boolean {
  if (query === '') return true;
  return `${row.name}${row.spec}${row.category}`.toLowerCase().includes(query);
}

/** Ticks common materials of a business type to put into stock in one step. */
export function MaterialPicker({ businessType, selectedIds, onChange, existingItems = [] }: MaterialPickerProps) {
  const [query, setQuery] = useState('');
  const searchId = useId();
  const rows = useMemo(() => catalogueOf(businessType), [businessType]);
  const stocked = useMemo(() => {
    // Stock items and catalogue rows have unrelated ids, so they are paired by a key made from
    // name and spec. The result is then turned back into row ids, which is what the list below
    // looks up.
    const keys = new Set(existingItems.map((item) => materialKey(item.name, item.spec)));
    return new Set(rows.filter((row) => keys.has(materialKey(row.name, row.spec))).map((row) => row.id));
  }, [rows, existingItems]);

  const needle = query.trim().toLowerCase();
  const shown = rows.filter((row) => matches(row, needle));
  const selected = new Set(selectedIds);

  const selectAll = () => {
    // Works from `rows`, not `shown`, so an active search does not limit it. It replaces the
    // previous selection, in catalogue order, and leaves out stocked rows because they cannot be
    // unticked here.
    onChange(rows.filter((row) => !stocked.has(row.id)).map((row) => row.id));
  };

  return (
    <div className="material-picker">
      <label className="input-group material-search" htmlFor={searchId}>
        <span className="input-affix" aria-hidden="true">
          <Search size={18} />
        </span>
        <input
          id={searchId}
          className="input"
          type="search"
          value={query}
          placeholder="搜索原料、包装或耗材"
          aria-label="搜索原料、包装或耗材"
          onChange={(event) => setQuery(event.target.value)}
        />
      </label>
      <div className="material-bar">
        <span className="material-count" aria-live="polite">
          已选 {selectedIds.length} 项
        </span>
        <button type="button" className="btn btn-secondary btn-sm material-select-all" onClick={selectAll}>
          全选本行业
        </button>
      </div>
      <ul className="list material-picker-list">
        {shown.map((row) => {
          const inStock = stocked.has(row.id);
          // A stocked row looks ticked without being in `selectedIds`, so it does not add to the
          // count shown above the list.
          const ticked = inStock || selected.has(row.id);
          return (
            <li key={row.id}>
              <button
                type="button"
                className={`list-row material-row${ticked ? ' is-ticked' : ''}${inStock ? ' is-stocked' : ''}`}
                aria-pressed={ticked}
                disabled={inStock}
                onClick={() => onChange(toggleMaterial(selectedIds, row.id))}
              >
                <span className="material-tick" aria-hidden="true">
                  {ticked ? <Check size={16} strokeWidth={3} /> : null}
                </span>
                <span className="list-row-main">
                  <span className="list-row-title">{row.name}</span>
                  <span className="list-row-detail">
                    {`${row.category} · ${row.spec} / ${row.unit}`}
                    {inStock ? ' · 已添加' : ''}
                  </span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      {shown.length === 0 ? <p className="muted material-empty">没有找到相关物料</p> : null}
    </div>
  );
}
