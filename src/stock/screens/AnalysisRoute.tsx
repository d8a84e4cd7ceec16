/*
 * Shows the cost analysis of the product selected in the store: cost, price, margin, a cost
 * breakdown, a target price card and a button that copies the product. AnalysisRoute reads the
 * product and the economics through the store's views and passes both to Analysis, which works out
 * its view and its target result again on each render. The target being tried is the only state
 * held here. Editing, copying and adopting a price go through handlers that take the store and the
 * product id, so changed figures come back as new props.
 */
import PencilLine from 'lucide-react/icons/pencil-line';
import Copy from 'lucide-react/icons/copy';
import { useState } from 'react';
import type { Product } from '../../ledger/records';
import type { AppStore } from '../../shell/store/appStore';
import { goBack } from '../../shell/store/navigationHandlers';
import { useAppState, useViews } from '../../shell/store/react';
import { PageHeader } from '../../shell/ui/PageHeader';
import type { Economics } from '../../costing/economics';
import { applyPrice, copyProduct, editProduct, openConfidenceFix } from '../productHandlers';
import { costAnalysisView, targetPrice, targetStart } from '../products/costAnalysis';
import { MARGIN_UNJUDGED_TEXT } from '../products/productList';
import { CostBreakdownCard } from './products/CostBreakdownCard';
import { ProductPicture } from './products/ProductCard';
import { TargetCard } from './products/TargetCard';
import './products/products.css';

/**
 * Each class starts with a space because it is glued straight onto "card ana-figure": danger gives
 * "card ana-figure is-danger", and none leaves the base classes as they are.
 */
const FIGURE_TONE = { success: ' is-success', danger: ' is-danger', none: '' } as const;

/**
 * Kept apart from AnalysisRoute so that the hooks and calculations here run only once there is a
 * product, and so that a key can reset its state.
 */
function Analysis({ store, product, economics }: { store: AppStore; product: Product; economics: Economics }) {
  const businessType = useAppState((s) => s.collections.storeProfile.businessType);
  const view = costAnalysisView(product, economics);
  // The start value is computed on mount only. Changing the price or recipe of the same product
  // keeps the target the user has set; another product gets a new start because AnalysisRoute keys
  // this component by product id.
  const [target, setTarget] = useState(() => targetStart(businessType, view.figures.allocated));
  // Uses the same figures as the cards above, so the target card and those cards rest on one
  // calculation. It is derived rather than stored, so a moved target or a changed product cannot
  // leave an old result behind.
  const result = targetPrice(product, view.figures, target, economics);
  // The readiness flags choose between number and text styling for the cost and the price, since
  // those values can be words while data is incomplete.
  const { readiness, confidence } = view.figures;
  const edit = () => editProduct(store, product.id);

  return (
    <div className="screen-body ana-body">
      <div className="ana-product">
        <ProductPicture image={product.image ?? ''} kind={product.productKind === 'resale' ? 'resale' : 'made'} size={24} />
        <div className="ana-product-text">
          <span className="ana-product-eyebrow">当前产品</span>
          <span className="ana-product-name">{product.name}</span>
        </div>
      </div>

      <section className={`card ana-cost${readiness.costReady ? '' : ' is-incomplete'}`} aria-label={view.costLabel}>
        <span className="ana-cost-label">{view.costLabel}</span>
        <span className={`ana-cost-value${readiness.costReady ? ' num' : ' is-text'}`}>{view.costText}</span>
        <span className="ana-cost-note">{view.costNote}</span>
      </section>

      <div className="ana-figures">
        <div className="card ana-figure">
          <span className="ana-figure-label">{view.priceLabel}</span>
          <span className={`ana-figure-value${readiness.priceReady ? ' num' : ' is-text'}`}>{view.priceText}</span>
        </div>
        <div className={`card ana-figure${FIGURE_TONE[view.marginTone]}`}>
          <span className="ana-figure-label">{view.marginLabel}</span>
          <span className={`ana-figure-value${view.marginText === MARGIN_UNJUDGED_TEXT ? ' is-text' : ' num'}`}>
            {view.marginText}
          </span>
          <span className="ana-figure-note">{view.marginNote}</span>
        </div>
      </div>

      <CostBreakdownCard
        confidence={confidence}
        title={view.breakdownTitle}
        components={view.components}
        onFix={(route) => openConfidenceFix(store, product.id, route)}
      />

      <TargetCard
        target={target}
        result={result}
        marginReady={readiness.marginReady}
        unallocatedWarning={view.unallocatedWarning}
        onTarget={setTarget}
        onAdopt={(price) => applyPrice(store, product.id, price)}
        onCompleteData={edit}
      />

      <button type="button" className="btn btn-secondary btn-block" onClick={() => copyProduct(store, product.id)}>
        <Copy size={18} aria-hidden="true" />
        复制为新规格
      </button>
      <p className="field-hint ana-copy-hint">同一款的中杯、大杯等规格：复制后改名称、用量和售价即可。</p>
    </div>
  );
}

/**
 * Without a selected product the header and its back button still show, while the edit button and
 * the body are left out, so the user can always leave the screen.
 */
export function AnalysisRoute({ store }: { store: AppStore }) {
  const views = useViews();
  const product = useAppState(views.selectedProduct);
  const economics = useAppState(views.economics);
  return (
    <div className="screen ana-screen">
      <PageHeader
        title="成本分析"
        onBack={() => goBack(store, 'analysis')}
        action={
          product ? (
            <button type="button" className="icon-btn" aria-label="编辑配方" onClick={() => editProduct(store, product.id)}>
              <PencilLine size={20} aria-hidden="true" />
            </button>
          ) : null
        }
      />
      {product ? <Analysis key={product.id} store={store} product={product} economics={economics} /> : null}
    </div>
  );
}
