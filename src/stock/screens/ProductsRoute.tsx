/*
 * Renders the product list screen: a search box, a low-margin filter, templates to start from, the
 * matching cards and two create buttons. Products and economics come from derived views of the
 * store, while the search text and the filter switch are local state, gone once the screen
 * unmounts. Both pairs meet in productCards, whose result decides between the list and the empty
 * state. Opening, creating and starting from a template go out through the product handlers, which
 * receive the store; the screen itself writes nothing to it.
 */
import ChefHat from 'lucide-react/icons/chef-hat';
import ListFilter from 'lucide-react/icons/list-filter';
import Search from 'lucide-react/icons/search';
import SearchX from 'lucide-react/icons/search-x';
import ShoppingBag from 'lucide-react/icons/shopping-bag';
import X from 'lucide-react/icons/x';
import { useMemo, useState } from 'react';
import { templatesOf } from '../../shell/catalogueOps';
import type { AppStore } from '../../shell/store/appStore';
import { useAppState, useViews } from '../../shell/store/react';
import { createProduct, openProduct, startFromTemplate } from '../productHandlers';
import { emptyListText, productCards } from '../products/productList';
import { ProductCard } from './products/ProductCard';
import { TemplateFoldout } from './products/TemplateFoldout';
import './products/products.css';

export function ProductsRoute({ store }: { store: AppStore }) {
  const views = useViews();
  const products = useAppState(views.pricedProducts);
  const economics = useAppState(views.economics);
  const businessType = useAppState((s) => s.collections.storeProfile.businessType);

  const [search, setSearch] = useState('');
  // Two controls write this switch: the header button flips it, while the chip, rendered only
  // while it is on, sets it to false.
  const [lowMarginOnly, setLowMarginOnly] = useState(false);

  // An empty result hides the foldout altogether. Otherwise it is told to start open while there
  // are no products yet, when a template is the quickest way in.
  const templates = useMemo(() => templatesOf(businessType), [businessType]);
  // The dependency list has to name each input of productCards; with one left out, typing or
  // toggling would go on showing the previous cards.
  const cards = useMemo(
    () => productCards(products, economics, { search, lowMarginOnly }),
    [products, economics, search, lowMarginOnly],
  );
  // The flag looks at all products, not at the cards left after filtering, so the text can tell a
  // shop without products from a search without hits. With 5 products and no match it is true, and
  // the icon in the empty state follows the same test: SearchX rather than ChefHat.
  const empty = emptyListText(products.length > 0);

  return (
    <div className="screen prod-screen">
      <div className="screen-body">
        <header className="screen-intro prod-intro">
          <div className="prod-intro-text">
            <p className="eyebrow num">共 {products.length} 个产品</p>
            <h1 className="screen-title">产品与利润</h1>
          </div>
          <button
            type="button"
            className="icon-btn prod-filter-toggle"
            aria-label="筛选低利润产品"
            aria-pressed={lowMarginOnly}
            onClick={() => setLowMarginOnly((on) => !on)}
          >
            <ListFilter size={20} aria-hidden="true" />
          </button>
        </header>

        <label className="input-group prod-search">
          <span className="input-affix" aria-hidden="true">
            <Search size={18} />
          </span>
          <input
            className="input"
            type="search"
            placeholder="搜索产品"
            aria-label="搜索产品"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>

        {lowMarginOnly ? (
          <div className="chips prod-filter-chips">
            <button type="button" className="chip prod-filter-chip" onClick={() => setLowMarginOnly(false)}>
              低利润产品 <span className="prod-filter-clear">清除</span>
              <X size={14} aria-hidden="true" />
            </button>
          </div>
        ) : null}

        {templates.length > 0 ? (
          <TemplateFoldout
            templates={templates}
            initiallyOpen={products.length === 0}
            onUse={(templateId) => startFromTemplate(store, templateId)}
          />
        ) : null}

        {cards.length > 0 ? (
          <ul className="prod-list" aria-label="产品列表">
            {cards.map((card) => (
              <ProductCard key={card.id} card={card} onOpen={(id) => openProduct(store, id)} />
            ))}
          </ul>
        ) : (
          <div className="empty-state">
            <span className="empty-state-icon" aria-hidden="true">
              {products.length > 0 ? <SearchX size={26} /> : <ChefHat size={26} />}
            </span>
            <h2 className="empty-state-title">{empty.title}</h2>
            <p className="empty-state-text">{empty.text}</p>
          </div>
        )}

        <div className="prod-create">
          <button type="button" className="btn btn-primary" onClick={() => createProduct(store, 'made')}>
            <ChefHat size={18} aria-hidden="true" />
            制作型产品
          </button>
          <button type="button" className="btn btn-secondary" onClick={() => createProduct(store, 'resale')}>
            <ShoppingBag size={18} aria-hidden="true" />
            直接销售商品
          </button>
        </div>
      </div>
    </div>
  );
}
