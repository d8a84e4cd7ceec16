/*
 * Lets the owner assign the product and channel names found in a sales file to the app's own
 * products and channels. The rows come from the parsed file combined with the current mapping, and
 * a selection is not stored here: it goes out through onChoose, SalesImportScreen merges it over
 * the automatic matches, and the new mapping comes back as a prop. That round trip also rebuilds
 * the import plan, so the result and preview cards follow each choice.
 */
import { useId } from 'react';
import type { Product } from '../../../ledger/records';
import { ChoiceControl } from '../../../shell/ui/ChoiceControl';
import {
  CHANNEL_PLACEHOLDER,
  channelChoices,
  channelOptions,
  PRODUCT_PLACEHOLDER,
  productChoices,
  productOptions,
  type ImportMapping,
  type ParsedFile,
} from '../../salesImport';

export interface MatchingCardProps {
  file: ParsedFile;
  /**
   * The merged mapping, with the owner's choices already laid over the automatic ones.
   */
  mapping: ImportMapping;
  products: readonly Pick<Product, 'id' | 'name'>[];
  /**
   * The kind names which half of the mapping changes, and the key is the productKey or rawChannel
   * of the row.
   */
  onChoose: (kind: keyof ImportMapping, key: string, value: string) => void;
}

/**
 * The option lists are built once per render and shared by the rows, as they do not depend on the
 * row.
 */
export function MatchingCard({ file, mapping, products, onChoose }: MatchingCardProps) {
  const ids = useId();
  const productRows = productChoices(file, mapping);
  const channelRows = channelChoices(file, mapping);
  const productChoicesList = productOptions(products);
  const channelChoicesList = channelOptions();
  // Without product rows the whole card is left out, the channel part included. useId has to stay
  // above this return, because hooks must run in the same order on each render.
  if (productRows.length === 0) return null;
  return (
    <section className="card sales-import-matching" aria-labelledby={`${ids}-products`}>
      <div className="card-header">
        <div>
          <h2 id={`${ids}-products`} className="card-title">
            产品匹配
          </h2>
          <p className="card-text">同一种文件名称只需要选择一次。</p>
        </div>
        <span className="badge">{`${productRows.length} 种名称`}</span>
      </div>
      <div className="sales-import-choices">
        {productRows.map((row, index) => {
          // Built from the index, not from productKey, so text taken from the file never ends up
          // in a DOM id. The React key does use productKey, which therefore has to be unique among
          // the rows.
          const id = `${ids}-product-${index}`;
          return (
            <div key={row.productKey} className="field">
              <label className="field-label sales-import-choice-label" htmlFor={id}>
                {row.label}
              </label>
              <ChoiceControl
                id={id}
                label={row.label}
                value={row.value}
                options={productChoicesList}
                placeholder={PRODUCT_PLACEHOLDER}
                className={row.value ? undefined : 'sales-import-unmatched'}
                onChange={(value) => onChoose('products', row.productKey, value)}
              />
            </div>
          );
        })}
      </div>
      {channelRows.length > 0 ? (
        <>
          <hr className="divider" />
          <div>
            <h3 className="card-title">渠道匹配</h3>
            <p className="card-text">美团、饿了么等会自动归到外卖平台，也可以手动调整。</p>
          </div>
          <div className="sales-import-choices">
            {channelRows.map((row, index) => {
              // The separate infix keeps these ids apart from the product ones: row 0 of both
              // lists would otherwise share an id, and a label could point at the wrong control.
              const id = `${ids}-channel-${index}`;
              return (
                <div key={row.rawChannel} className="field">
                  <label className="field-label sales-import-choice-label" htmlFor={id}>
                    {row.rawChannel}
                  </label>
                  <ChoiceControl
                    id={id}
                    label={row.rawChannel}
                    value={row.value}
                    options={channelChoicesList}
                    placeholder={CHANNEL_PLACEHOLDER}
                    className={row.value ? undefined : 'sales-import-unmatched'}
                    onChange={(value) => onChoose('channels', row.rawChannel, value)}
                  />
                </div>
              );
            })}
          </div>
        </>
      ) : null}
    </section>
  );
}
