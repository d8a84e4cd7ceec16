/*
 * Renders one product as a list item whose whole surface is a button, with picture, badge, three
 * figures and a reason line. The texts come ready-made in the card view, and its tone colours the
 * frame, the badge and the margin together.
 */
import ChefHat from 'lucide-react/icons/chef-hat';
import ChevronRight from 'lucide-react/icons/chevron-right';
import ShoppingBag from 'lucide-react/icons/shopping-bag';
import type { MarginTone } from '../../products/productFigures';
import type { ProductCardView } from '../../products/productList';

/**
 * Typed as a full Record, so a new tone fails to compile until it has a class here.
 */
const BADGE_CLASS: Record<MarginTone, string> = {
  good: 'badge badge-success',
  normal: 'badge',
  danger: 'badge badge-danger',
};

/** A product's picture, else a placeholder that tells made products from resale goods. */
export function ProductPicture({ image, kind, size = 22 }: { image: string; kind: 'made' | 'resale'; size?: number }) {
  // An empty image string falls through to the icon, and `size` affects the icons alone. The
  // picture is hidden from assistive technology, so a caller must give the product's name in text
  // beside it.
  return (
    <span className={`prod-picture is-${kind}`} aria-hidden="true">
      {image ? <img src={image} alt="" /> : kind === 'resale' ? <ShoppingBag size={size} /> : <ChefHat size={size} />}
    </span>
  );
}

export function ProductCard({ card, onOpen }: { card: ProductCardView; onOpen: (id: string) => void }) {
  // Spans are used throughout because a button may hold phrasing content but not blocks such as
  // div or p.
  return (
    <li>
      <button type="button" className={`card card-pressable prod-card is-${card.tone}`} onClick={() => onOpen(card.id)}>
        <span className="prod-card-head">
          <ProductPicture image={card.image} kind={card.kind} />
          <span className="prod-card-name">{card.name}</span>
          <span className={BADGE_CLASS[card.tone]}>{card.badge}</span>
        </span>
        <span className="prod-card-figures">
          <span className="prod-figure">
            <span className="prod-figure-label">{card.priceLabel}</span>
            <span className="prod-figure-value num">{card.priceText}</span>
          </span>
          <span className="prod-figure">
            <span className="prod-figure-label">{card.costLabel}</span>
            <span className="prod-figure-value num">{card.costText}</span>
          </span>
          <span className="prod-figure">
            <span className="prod-figure-label">{card.marginLabel}</span>
            <span className={`prod-figure-value num is-${card.tone}`}>{card.marginText}</span>
          </span>
        </span>
        <span className="prod-card-reason">
          <span>{card.reasonLine}</span>
          <ChevronRight size={16} aria-hidden="true" />
        </span>
      </button>
    </li>
  );
}
