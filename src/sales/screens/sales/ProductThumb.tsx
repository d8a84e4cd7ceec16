/*
 * Draws a product as a square picture or, without one, as a lettered tile of the same size.
 */
import type { Product } from '../../../ledger/records';

/** The product's picture, else its first character on the accent tint. */
export function ProductThumb({ product, size = 40 }: { product: Pick<Product, 'name' | 'image'>; size?: number }) {
  const style = { width: size, height: size };
  if (product.image) {
    return <img className="sales-thumb" src={product.image} alt="" style={style} loading="lazy" />;
  }
  // Array.from splits by code point, so a leading emoji stored as a surrogate pair is not cut in
  // half. A blank name falls back to '？'.
  const initial = Array.from(product.name.trim())[0] ?? '？';
  return (
    <span className="sales-thumb sales-thumb-empty" style={style} aria-hidden="true">
      {initial}
    </span>
  );
}
