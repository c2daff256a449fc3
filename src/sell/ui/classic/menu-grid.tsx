// The product tiles of the chosen category, each with how many of it the
// cart holds. A tap reports the product; the screen decides what follows.
import { useState, type ReactNode } from 'react';
import type { JsonMap } from '../../../lib/json';
import { intOf, realOf, textOf } from '../../../lib/json-read';
import { ClassicCopy } from './classic-copy';

export interface MenuGridProps {
  readonly products: readonly JsonMap[];
  readonly onTap: (product: JsonMap) => void;
  /** How many of each product id the cart holds. */
  readonly counts: ReadonlyMap<number, number>;
}

function MenuTile({ product, count, onTap }: { product: JsonMap; count: number; onTap: () => void }): ReactNode {
  const [failed, setFailed] = useState(false);
  const name = textOf(product.name) ?? '';
  const image = textOf(product.image_url) ?? '';
  const price = ClassicCopy.ringgit(realOf(product.price));
  return (
    <button type="button" className="classic-tile" data-counted={count > 0} onClick={onTap}>
      <span className="classic-tile__top">
        {image !== '' && !failed ? (
          <img className="classic-tile__image" src={image} alt="" loading="lazy" onError={() => setFailed(true)} />
        ) : (
          <span className="classic-tile__panel">{name}</span>
        )}
      </span>
      {/* The spaces keep the words apart in the tile's spoken name. */}
      {image !== '' ? <span className="classic-tile__name dv-one-line">{` ${name}`}</span> : null}
      <span className="classic-tile__price dv-figures">{` ${price}`}</span>
      {count > 0 ? (
        <span className="classic-tile__badge dv-figures">
          {` ${count}`}
          <span className="classic-unseen"> in the order</span>
        </span>
      ) : null}
    </button>
  );
}

export function MenuGrid({ products, onTap, counts }: MenuGridProps): ReactNode {
  if (products.length === 0) {
    return (
      <div className="classic-grid classic-grid--empty">
        <p className="classic-grid__none">No items</p>
      </div>
    );
  }
  return (
    <div className="classic-grid" role="list" aria-label="Products">
      {products.map((product, index) => (
        <div key={`${textOf(product.id) ?? 'none'}-${index}`} role="listitem" className="classic-grid__cell">
          <MenuTile product={product} count={counts.get(intOf(product.id) ?? -1) ?? 0} onTap={() => onTap(product)} />
        </div>
      ))}
    </div>
  );
}
