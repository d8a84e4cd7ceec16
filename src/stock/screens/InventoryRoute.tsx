import { Package, PencilLine } from 'lucide-react';
import { useMemo, useState } from 'react';
import { formatMoney, formatStockNumber } from '../../ledger/format';
import type { InventoryItem } from '../../ledger/records';
import type { AppStore } from '../../shell/store/appStore';
import { useAppState, useViews } from '../../shell/store/react';
import { promptDialog } from '../../shell/ui/dialogs';
import { countStock } from '../stockHandlers';
import './inventory.css';

/** Reads the count answer: empty means 0, anything that is not a finite number is ignored. */
export function readCountAnswer(answer: string | null): number | null {
  if (answer === null) return null;
  const text = answer.trim();
  if (text === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function isLow(item: InventoryItem): boolean {
  return !item.stockUnconfirmed && item.stock <= item.threshold;
}

function MaterialCard({ item, onCount }: { item: InventoryItem; onCount: (item: InventoryItem) => void }) {
  const low = isLow(item);
  return (
    <li className={`card material-card${low ? ' card-danger' : ''}`}>
      <div className="material-card-icon" aria-hidden="true">
        {item.image ? <img src={item.image} alt="" /> : <Package size={22} />}
      </div>
      <div className="material-card-main">
        <div className="material-card-title">
          {item.name}
          {item.spec}
        </div>
        <div className="material-card-stock">
          库存：{item.stockUnconfirmed ? '待盘点' : `${formatStockNumber(item.stock)}${item.unit}`}
        </div>
        <div className="material-card-price">{formatMoney(item.price)}</div>
      </div>
      <span className={`badge ${low ? 'badge-danger' : 'badge-neutral'}`}>{low ? '库存不足' : '正常'}</span>
      <button type="button" className="icon-btn material-card-count" aria-label={`盘点修改${item.name}库存`} onClick={() => onCount(item)}>
        <PencilLine size={18} aria-hidden="true" />
      </button>
    </li>
  );
}

export function InventoryRoute({ store }: { store: AppStore }) {
  const views = useViews();
  const inventory = useAppState(views.visibleInventory);
  const [search, setSearch] = useState('');

  const shown = useMemo(() => {
    const needle = search.trim().toLowerCase();
    if (!needle) return inventory;
    return inventory.filter((item) => `${item.name}${item.spec}`.toLowerCase().includes(needle));
  }, [inventory, search]);

  async function onCount(item: InventoryItem) {
    const answer = await promptDialog({
      title: '盘点库存',
      label: `盘点后，${item.name}实际还有多少${item.unit}？`,
      initialValue: String(item.stock),
      inputMode: 'decimal',
    });
    const counted = readCountAnswer(answer);
    if (counted !== null) countStock(store, item.id, counted);
  }

  return (
    <div className="screen">
      <div className="screen-body">
      <header className="screen-intro">
        <p className="eyebrow">物料价格与存量</p>
        <h1 className="screen-title">采购与库存</h1>
      </header>
      <input
        className="input"
        type="search"
        placeholder="搜索物料"
        aria-label="搜索物料"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      {shown.length > 0 ? (
        <ul className="material-list">
          {shown.map((item) => (
            <MaterialCard key={item.id} item={item} onCount={onCount} />
          ))}
        </ul>
      ) : (
        <div className="empty-state">
          <h2 className="empty-state-title">没有匹配的物料</h2>
          <p className="empty-state-text">{inventory.length > 0 ? '可以切换分类或修改搜索词。' : '拍采购票据，或手动添加第一项物料。'}</p>
        </div>
      )}
      </div>
    </div>
  );
}
