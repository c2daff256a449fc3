// What a product tile says of a price, and how a tile arranges itself in the
// room it has. Plain logic, so the rules can be checked without drawing.
import type { MenuProduct } from '../../menu';
import { Money } from '../../money';
import { SellCopy } from '../sell-copy';

/**
 * The price a tap starts from: the product's price with the cheapest option of
 * every required group, after "from" when the required choices change it.
 */
export function productPrice(product: MenuProduct): string {
  let total = product.priceSen;
  let varies = false;
  for (const group of product.optionGroups) {
    if (!group.required || group.options.length === 0) continue;
    const adds = group.options.map((option) => option.priceAddSen);
    const least = Math.min(...adds);
    if (least !== Math.max(...adds)) varies = true;
    total += least;
  }
  const plain = !varies && (!product.needsChoice || total === product.priceSen);
  return plain ? Money.format(total) : `${SellCopy.from} ${Money.format(total)}`;
}

/** An option's add as a row shows it: "+1.50", "-0.50", or nothing for none. */
export function addText(sen: number): string {
  if (sen === 0) return '';
  return `${sen > 0 ? '+' : '-'}${(Math.abs(sen) / 100).toFixed(2)}`;
}

/** What a tile or row is called: "Latte, from RM 8.00", with ", 2 on the order" once counted. */
export function productLabel(product: MenuProduct, count: number): string {
  const base = `${product.name}, ${productPrice(product)}`;
  return count >= 1 ? `${base}, ${count} on the order` : base;
}

export interface TileRoom {
  readonly count: number;
  readonly hasImage: boolean;
  /** The image's side; 0 draws none. */
  readonly imageSize: number;
  /** The price text's width on one line. */
  readonly priceWidth: number;
  /** The width inside the tile's inset. */
  readonly innerWidth: number;
}

export interface TileArrangement {
  /** The count badge sits at the top, beside the name, rather than beside the price. */
  readonly badgeBesideName: boolean;
  readonly showImage: boolean;
}

const IMAGE_GAP = 10;
const LEAST_TEXT = 72;
const BADGE_GAP = 6;

/** The room the count badge takes: wider from two digits on. */
export function badgeRoom(count: number): number {
  return count >= 10 ? 32 : 24;
}

/** The image shows only when it leaves the text its room; the badge moves up when it does not fit beside the price. */
export function arrange({ count, hasImage, imageSize, priceWidth, innerWidth }: TileRoom): TileArrangement {
  const showImage = hasImage && imageSize > 0 && innerWidth - imageSize - IMAGE_GAP >= Math.max(priceWidth, LEAST_TEXT);
  const rest = showImage ? innerWidth - (imageSize + IMAGE_GAP) : innerWidth;
  const badgeBesideName = count > 0 && !showImage && priceWidth + BADGE_GAP + badgeRoom(count) > rest;
  return { badgeBesideName, showImage };
}
