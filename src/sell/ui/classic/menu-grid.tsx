// The product tiles of the chosen category, each with how many of it the
// cart holds. A tap reports the product; the screen decides what follows.
import { useRef, useState, type ReactNode } from 'react';
import { useSlotWidth } from '../../../widgets/use-viewport';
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

const TILE_MOST = 168;
const GAP = 14;
const MARGIN = 16;

/** As many columns as it takes to keep every tile at most 168 wide. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil((width - 2 * MARGIN + GAP) / (TILE_MOST + GAP)));
}

export function MenuGrid({ products, onTap, counts }: MenuGridProps): ReactNode {
  const own = useRef<HTMLDivElement>(null);
  const width = useSlotWidth(own);
  const empty = products.length === 0;
  return (
    <div className="classic-grid-slot">
      <div
        ref={own}
        className={`classic-grid${empty ? ' classic-grid--empty' : ''}`}
        role={empty ? undefined : 'list'}
        aria-label={empty ? undefined : 'Products'}
        style={empty ? undefined : { gridTemplateColumns: `repeat(${width === null ? 1 : gridColumns(width)}, minmax(0, 1fr))` }}
      >
        {empty ? (
          <p className="classic-grid__none">No items</p>
        ) : (
          products.map((product, index) => (
            <div key={`${textOf(product.id) ?? 'none'}-${index}`} role="listitem" className="classic-grid__cell">
              <MenuTile product={product} count={counts.get(intOf(product.id) ?? -1) ?? 0} onTap={() => onTap(product)} />
            </div>
          ))
        )}
      </div>
    </div>
  );
}
