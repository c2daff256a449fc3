// The classic till's cart: lines merged by product and set of options, the
// order type and table, the discount and loyalty redemption, and the price
// list the order is being made on. Amounts are ringgit as unrounded reals;
// screens round them only when they write them.
//
// The cart keeps the menu's own maps for products and options: what goes
// back to the back office is copied from those maps.
import type { JsonMap } from '../../lib/json';
import { flagOrOneOf, intOf, optionalWholeOf, realOf, textOf } from '../../lib/json-read';
import { Observable } from '../../services/observable';
import { Money } from '../money';

/** One line of the cart: a product with exactly these options, at least once. */
export class CartItem {
  readonly item: JsonMap;
  /** In the order the choice modal lists them; empty for a product taken without options. */
  readonly modifiers: readonly JsonMap[];
  readonly quantity: number;

  constructor(fields: { readonly item: JsonMap; readonly modifiers: readonly JsonMap[]; readonly quantity: number }) {
    this.item = fields.item;
    this.modifiers = fields.modifiers;
    this.quantity = fields.quantity;
  }

  /** "12" without options; "12_3_7" with options 7 and 3 (ids sorted as text, so 10 before 9). */
  get cartKey(): string {
    return CartItem.keyOf(this.item, this.modifiers);
  }

  get name(): string {
    return textOf(this.item.name) ?? '';
  }

  get basePrice(): number {
    return realOf(this.item.price);
  }

  get modifierTotal(): number {
    return this.modifiers.reduce((sum, modifier) => sum + realOf(modifier.price_add), 0);
  }

  get unitPrice(): number {
    return this.basePrice + this.modifierTotal;
  }

  get subtotal(): number {
    return this.unitPrice * this.quantity;
  }

  /** The names of the chosen options, the blank ones left out. */
  get modifierNames(): string[] {
    return this.modifiers.map((modifier) => textOf(modifier.name) ?? '').filter((name) => name !== '');
  }

  static keyOf(item: JsonMap, modifiers: readonly JsonMap[]): string {
    const id = textOf(item.id) ?? '';
    if (modifiers.length === 0) return id;
    const ids = modifiers.map((modifier) => textOf(modifier.id) ?? '').sort();
    return [id, ...ids].join('_');
  }

  withQuantity(quantity: number): CartItem {
    return new CartItem({ item: this.item, modifiers: this.modifiers, quantity });
  }
}

/** The money of the cart for given merchant settings, unrounded. */
export interface CartBreakdown {
  readonly subtotal: number;
  readonly discount: number;
  /** The redeemed value as set, even where the base is already 0. */
  readonly redeem: number;
  readonly sstRate: number;
  /** 0 when tax is inclusive. */
  readonly sst: number;
  readonly serviceChargeRate: number;
  readonly serviceCharge: number;
  readonly total: number;
  readonly taxInclusive: boolean;
}

/** The order types as the order payload names them. */
export type OrderType = 'dinein' | 'takeaway';

/** A discount's minimum order amount in ringgit; none when missing or not a number. */
export function minimumAmountOf(discount: JsonMap): number | undefined {
  const value = discount.min_order_amount;
  if (value === undefined || value === null) return undefined;
  const text = textOf(value)?.trim() ?? '';
  return text !== '' && Number.isFinite(Number(text)) ? realOf(value) : undefined;
}

/** A discount's minimum number of items; none when missing or not a whole number. */
export function minimumItemsOf(discount: JsonMap): number | undefined {
  return optionalWholeOf(discount.min_order_qty);
}

/** A discount without a type, or with type "percent", takes a percentage; any other type a fixed amount. */
export function isPercentDiscount(discount: JsonMap): boolean {
  const type = discount.type;
  return type === undefined || type === null || type === 'percent';
}

/** Who the order is for, as the customer modal hands it over. */
export interface CartCustomer {
  readonly name: string | null;
  readonly phone: string | null;
  readonly marketingConsent: boolean;
}

export const NO_CUSTOMER: CartCustomer = { name: null, phone: null, marketingConsent: false };

export class CartState extends Observable {
  private lines: CartItem[] = [];
  private snapshot: JsonMap | null = null;
  private type: OrderType = 'dinein';
  private table: string | null = null;
  private chosenDiscount: JsonMap | null = null;
  private points = 0;
  private pointsValue = 0;
  private rewardId: number | null = null;
  private customerDetails: CartCustomer = NO_CUSTOMER;

  get items(): readonly CartItem[] {
    return [...this.lines];
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  get subtotal(): number {
    return this.lines.reduce((sum, line) => sum + line.subtotal, 0);
  }

  get itemCount(): number {
    return this.lines.reduce((sum, line) => sum + line.quantity, 0);
  }

  /** The bootstrap the order is priced on while it has lines; none for an empty cart. */
  get priceList(): JsonMap | null {
    return this.isEmpty ? null : this.snapshot;
  }

  get pricingRevision(): number | null {
    return intOf(this.priceList?.pricing_revision) ?? null;
  }

  get orderType(): OrderType {
    return this.type;
  }

  get tableNumber(): string | null {
    return this.table;
  }

  get discount(): JsonMap | null {
    return this.chosenDiscount;
  }

  get redeemPoints(): number {
    return this.points;
  }

  get redeemValue(): number {
    return this.pointsValue;
  }

  get redeemRewardId(): number | null {
    return this.rewardId;
  }

  /** The customer the order is for; kept with the cart so a redemption never outlives its customer. */
  get customer(): CartCustomer {
    return this.customerDetails;
  }

  /** How many of the product the cart holds, over all its lines. */
  countOf(productId: number): number {
    return this.lines.reduce((sum, line) => (intOf(line.item.id) === productId ? sum + line.quantity : sum), 0);
  }

  /** Takes the bootstrap as the order's price list when the cart is empty; never notifies. */
  startOn(bootstrap: JsonMap | null): void {
    if (this.isEmpty) this.snapshot = bootstrap;
  }

  add(product: JsonMap): void {
    this.addLine(new CartItem({ item: product, modifiers: [], quantity: 1 }));
  }

  addWithModifiers(product: JsonMap, modifiers: readonly JsonMap[]): void {
    this.addLine(new CartItem({ item: product, modifiers: [...modifiers], quantity: 1 }));
  }

  /** One fewer on the line; a line at 1 goes. A key not in the cart changes nothing. */
  remove(key: string): void {
    const index = this.lines.findIndex((line) => line.cartKey === key);
    if (index < 0) return;
    const line = this.lines[index]!;
    if (line.quantity <= 1) this.lines.splice(index, 1);
    else this.lines[index] = line.withQuantity(line.quantity - 1);
    this.notify();
  }

  removeAll(key: string): void {
    this.lines = this.lines.filter((line) => line.cartKey !== key);
    this.notify();
  }

  /** Empties the cart and forgets everything of the order: price list, type, table, discount, redemption and customer. */
  clear(): void {
    this.lines = [];
    this.snapshot = null;
    this.type = 'dinein';
    this.table = null;
    this.chosenDiscount = null;
    this.points = 0;
    this.pointsValue = 0;
    this.rewardId = null;
    this.customerDetails = NO_CUSTOMER;
    this.notify();
  }

  setOrderType(type: OrderType): void {
    this.type = type;
    this.notify();
  }

  setTableNumber(table: string | null): void {
    this.table = table;
    this.notify();
  }

  /** The minimum checks are the caller's. */
  selectDiscount(discount: JsonMap | null): void {
    this.chosenDiscount = discount;
    this.notify();
  }

  setRedeem(points: number, value: number): void {
    this.points = points;
    this.pointsValue = value;
    this.notify();
  }

  setRewardRedeem(rewardId: number, value: number): void {
    this.rewardId = rewardId;
    this.pointsValue = value;
    this.points = 0;
    this.notify();
  }

  clearRedeem(): void {
    this.points = 0;
    this.pointsValue = 0;
    this.rewardId = null;
    this.notify();
  }

  setCustomer(customer: CartCustomer): void {
    this.customerDetails = customer;
    this.notify();
  }

  /** The lines as the order payload's `items`. */
  toApiItems(): JsonMap[] {
    return this.lines.map((line) => ({
      menu_item_id: line.item.id ?? null,
      quantity: line.quantity,
      notes: null,
      ...(line.modifiers.length > 0
        ? {
            modifiers: line.modifiers.map((modifier) => ({
              id: modifier.id ?? null,
              name: modifier.name ?? null,
              price_add: modifier.price_add ?? null,
            })),
          }
        : {}),
    }));
  }

  /** The chosen discount's worth for the cart as it is: 0 below its minimum, a percentage rounded to the sen. */
  get discountAmount(): number {
    const discount = this.chosenDiscount;
    if (discount === null) return 0;
    const subtotal = this.subtotal;
    const minimumAmount = minimumAmountOf(discount);
    if (minimumAmount !== undefined && subtotal < minimumAmount) return 0;
    const minimumItems = minimumItemsOf(discount);
    if (minimumItems !== undefined && this.itemCount < minimumItems) return 0;
    const value = realOf(discount.value);
    if (isPercentDiscount(discount)) return Money.roundSen(subtotal * value) / 100;
    return Math.min(Math.max(value, 0), subtotal);
  }

  /** SST is not charged on the service charge; the service charge is charged on the base even when tax is inclusive. */
  calcBreakdown(merchant: JsonMap): CartBreakdown {
    const sstRate = realOf(merchant.sst_rate);
    const serviceChargeRate = realOf(merchant.service_charge);
    const taxInclusive = flagOrOneOf(merchant.tax_inclusive);
    const subtotal = this.subtotal;
    const discount = this.discountAmount;
    const base = Math.max(subtotal - discount - this.pointsValue, 0);
    const sst = taxInclusive ? 0 : base * (sstRate / 100);
    const serviceCharge = base * (serviceChargeRate / 100);
    return {
      subtotal,
      discount,
      redeem: this.pointsValue,
      sstRate,
      sst,
      serviceChargeRate,
      serviceCharge,
      total: base + sst + serviceCharge,
      taxInclusive,
    };
  }

  private addLine(line: CartItem): void {
    const key = line.cartKey;
    const index = this.lines.findIndex((existing) => existing.cartKey === key);
    if (index < 0) this.lines.push(line);
    else this.lines[index] = this.lines[index]!.withQuantity(this.lines[index]!.quantity + 1);
    this.notify();
  }
}
