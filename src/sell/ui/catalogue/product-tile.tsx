// A product of the catalogue as a tile of the grid or, on a phone whose menu
// has groups, as a full-width row. Either is one button named with the
// product, its price and how many are on the order. Both are memoised: a
// rebuild of the catalogue draws again only a tile whose own product, count or
// size changed.
import { memo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { MenuProduct } from '../../menu';
import { Icon } from '../../../widgets/icons';
import { useOwnWidth } from '../../../widgets/use-viewport';
import { DvCount } from '../dv-marks';
import { arrange, badgeRoom, productLabel, productPrice } from './product-price';
import './catalogue.css';

export interface ProductTileProps {
  readonly product: MenuProduct;
  /** How many of it the order holds; 0 for none. */
  readonly count: number;
  /** The image's side; 0 draws none. */
  readonly imageSize: number;
  /** Given the product, so one handler serves every tile. */
  readonly onTap: (product: MenuProduct) => void;
}

const BADGE_GAP = 6;

// The buttons are named in full ("Latte, from RM 8.00, 2 on the order"); the
// spaces between their drawn texts keep those texts words of that name.

/** The product's picture, or a grey square with an image mark when it cannot be had. */
function ProductImage({ url, size }: { url: string; size: number }): ReactNode {
  const [failed, setFailed] = useState(false);
  const style: CSSProperties = { width: size, height: size };
  if (failed) {
    return (
      <span className="product-tile__image product-tile__image--missing" style={style} data-missing>
        <Icon name="gallery" size={Math.round(size / 2)} />
      </span>
    );
  }
  return <img className="product-tile__image" style={style} src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />;
}

export const ProductTile = memo(function ProductTile({ product, count, imageSize, onTap }: ProductTileProps): ReactNode {
  const frame = useRef<HTMLButtonElement>(null);
  const priceText = useRef<HTMLSpanElement>(null);
  const inner = useOwnWidth(frame);
  // The price measures itself on one line in its own font, again once the fonts have loaded.
  const priceWidth = useOwnWidth(priceText) ?? 0;
  const hasImage = product.imageUrl !== undefined;
  const { badgeBesideName, showImage } =
    inner === null
      ? { badgeBesideName: false, showImage: false }
      : arrange({ count, hasImage, imageSize, priceWidth, innerWidth: inner });
  const badge = badgeRoom(count);
  const price = productPrice(product);
  const badgeBelow = count > 0 && !badgeBesideName;
  // Room beside the price: the badge's when it stands there, less the image's when that shows.
  const priceRoom = (inner ?? 0) - (showImage ? imageSize + 10 : 0) - (badgeBelow && !showImage ? badge + BADGE_GAP : 0);
  return (
    <button
      ref={frame}
      type="button"
      className="product-tile"
      data-counted={count > 0 ? '' : undefined}
      aria-label={productLabel(product, count)}
      onClick={() => onTap(product)}
    >
      <span className="product-tile__text">
        <span className="product-tile__name" style={badgeBesideName ? { paddingRight: badge + BADGE_GAP } : undefined}>
          {product.name}
        </span>{' '}
        <span className="product-tile__price" data-fade={inner !== null && priceWidth > priceRoom ? '' : undefined}>
          <span ref={priceText} className="product-tile__price-text dv-figures">
            {price}
          </span>
        </span>
      </span>
      {showImage && product.imageUrl !== undefined ? <ProductImage url={product.imageUrl} size={imageSize} /> : null}
      {count > 0 ? ' ' : null}
      {count > 0 ? (
        <span className={`product-tile__badge${badgeBesideName ? ' product-tile__badge--top' : ''}`} aria-hidden="true">
          <DvCount count={count} />
        </span>
      ) : null}
    </button>
  );
});

export interface ProductRowProps {
  readonly product: MenuProduct;
  readonly count: number;
  readonly onTap: (product: MenuProduct) => void;
}

/** A full-width row: name, price, then the count, or a mark of what a tap does. */
export const ProductRow = memo(function ProductRow({ product, count, onTap }: ProductRowProps): ReactNode {
  return (
    <button type="button" className="product-row" aria-label={productLabel(product, count)} onClick={() => onTap(product)}>
      <span className="product-row__name">{product.name}</span>{' '}
      <span className="product-row__price dv-figures">{productPrice(product)}</span>{' '}
      <span className="product-row__slot">
        {count > 0 ? <DvCount count={count} /> : <Icon name={product.needsChoice ? 'chevronRight' : 'add'} size={22} />}
      </span>
    </button>
  );
});
