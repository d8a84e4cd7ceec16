/*
 * Draws a heading and a row of tiles, each a button that leads to the route stored in its own
 * data. Label, value and highlight come ready from the model; the one thing chosen here is the
 * icon, looked up by tile key.
 */
import Boxes from 'lucide-react/icons/boxes';
import ClipboardList from 'lucide-react/icons/clipboard-list';
import PackageSearch from 'lucide-react/icons/package-search';
import ShoppingBasket from 'lucide-react/icons/shopping-basket';
import type { LucideIcon } from 'lucide-react';
import type { RouteId } from '../../../shell/navigation';
import { TILES_GROUP_LABEL, type TodayTile, type TodayTileKey } from '../../todayModel';

/**
 * The Record type demands an icon for each TodayTileKey, so the lookup during rendering needs no
 * fallback.
 */
const ICONS: Record<TodayTileKey, LucideIcon> = {
  sales: ShoppingBasket,
  orders: ClipboardList,
  'low-stock': PackageSearch,
  finished: Boxes,
};

export interface TodayTilesProps {
  /**
   * Shown in the given order. The key doubles as the React key, so a tile key must not occur
   * twice.
   */
  tiles: readonly TodayTile[];
  onNavigate: (route: RouteId) => void;
}

export function TodayTiles({ tiles, onNavigate }: TodayTilesProps) {
  return (
    <section className="section today-overview" aria-labelledby="today-overview-title">
      <h2 id="today-overview-title" className="section-title today-section-title">
        {TILES_GROUP_LABEL}
      </h2>
      <div className="today-tiles">
        {tiles.map((tile) => {
          // The capital letter matters: JSX would treat a lowercase name as an HTML element
          // instead of the component held in the variable.
          const Icon = ICONS[tile.key];
          return (
            <button
              key={tile.key}
              type="button"
              className={tile.highlighted ? 'today-tile is-highlighted' : 'today-tile'}
              data-tile={tile.key}
              onClick={() => onNavigate(tile.target)}
            >
              <span className="today-tile-head">
                <Icon size={16} aria-hidden="true" />
                <span className="today-tile-label">{tile.label}</span>
              </span>
              <span className="today-tile-value num">{tile.value}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}
