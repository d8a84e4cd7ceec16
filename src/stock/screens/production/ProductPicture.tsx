import type { Product } from '../../../ledger/records';

/** The product's picture, else its first character on the accent tint. */
export function ProductPicture({ product }: { product: Pick<Product, 'name' | 'image'> }) {
  if (product.image) return <img className="prep-picture" src={product.image} alt="" loading="lazy" />;
  const initial = Array.from(product.name.trim())[0] ?? '？';
  return (
    <span className="prep-picture prep-picture-empty" aria-hidden="true">
      {initial}
    </span>
  );
}
