// What the sell engine knows of the branch in order to sell: the menu and its
// prices, taxes, payment methods, discounts, the dine-in flow, the tables to
// pick, the sell mode's switches, the merchant's receipt details, who sells,
// and the pricing revision these prices belong to. Made from the bootstrap;
// a new bootstrap makes a new setup, and an order started on older prices is
// priced by the same setup re-priced at its revision.
import { describeError } from '../lib/describe-error';
import { isJsonMap, type JsonMap } from '../lib/json';
import { intOf, mapsOf, textOf } from '../lib/json-read';
import { bootstrapRecords } from './bootstrap-records';
import { Menu } from './menu';
import { naturalCompare } from './natural-order';
import { DineInFlow } from './open-orders-snapshot';
import { PayMethod } from './payment-machine';
import { PricingBasis } from './pricing-basis';
import { SellDiscount, TaxSettings } from './totals';

/** A table the picker offers; a configured label without a table record, or a label typed in, has no id. */
export interface TableChoice {
  readonly id?: number;
  readonly label: string;
}

/** Who sells with the setup. */
export interface SetupUser {
  /** Stamped on held orders as their holder. */
  readonly userName: string;
  /** Whether the user takes payment; one who does not is offered no payment methods and no discounts. */
  readonly takesPayment: boolean;
}

export interface SellSetupFields extends SetupUser {
  readonly menu: Menu;
  readonly tax: TaxSettings;
  /** In bootstrap order. */
  readonly paymentMethods: readonly PayMethod[];
  /** Every discount of the branch, at these prices; the order is offered them only when the user takes payment. */
  readonly branchDiscounts: readonly SellDiscount[];
  readonly dineInFlow: DineInFlow;
  readonly tables: readonly TableChoice[];
  /** The branch keeps held orders on the server. */
  readonly heldOrdersOn: boolean;
  /** Dine-in orders may go to the kitchen before payment. */
  readonly sendFirst: boolean;
  /** The bootstrap's merchant object, whole, for receipts. */
  readonly merchant: JsonMap;
  readonly pricingRevision?: number;
  /** The frozen prices of that revision, when the bootstrap carried them or the setup was re-priced. */
  readonly pricingBasis?: PricingBasis;
}

const TAG = 'sell setup';

/** The key's object, or an empty one when the key holds anything else. */
function objectAt(source: JsonMap, key: string): JsonMap {
  const value = source[key];
  if (isJsonMap(value)) return value;
  if (value !== undefined && value !== null) console.warn(`[${TAG}] "${key}" is not an object; read as empty`);
  return {};
}

/** The key's list, or an empty one when the key holds anything else. */
function listAt(source: JsonMap, key: string): readonly unknown[] {
  const value = source[key];
  if (Array.isArray(value)) return value;
  if (value !== undefined && value !== null) console.warn(`[${TAG}] "${key}" is not a list; read as empty`);
  return [];
}

/** The merchant's own table labels, trimmed, in its order; empty ones skipped. */
function configuredLabels(merchant: JsonMap): string[] {
  return listAt(merchant, 'tables').flatMap((entry) => {
    const label = textOf(entry)?.trim() ?? '';
    return label === '' ? [] : [label];
  });
}

/** The configured labels in the merchant's order, each with the id of the first record labelled or coded so. */
function configuredTables(labels: readonly string[], records: readonly JsonMap[]): TableChoice[] {
  const ids = new Map<string, number>();
  for (const record of records) {
    const id = intOf(record.id);
    if (id === undefined) continue;
    for (const name of [record.label, record.code]) {
      const key = (textOf(name) ?? '').trim().toLowerCase();
      if (!ids.has(key)) ids.set(key, id);
    }
  }
  const seen = new Set<string>();
  return labels.flatMap((label) => {
    const key = label.toLowerCase();
    if (seen.has(key)) return [];
    seen.add(key);
    return [{ id: ids.get(key), label }];
  });
}

/** The table records by label (else code), in natural order; a label met before, in any case, is dropped. */
function recordTables(records: readonly JsonMap[]): TableChoice[] {
  const seen = new Set<string>();
  const tables = records.flatMap((record): TableChoice[] => {
    const named = [record.label, record.code].find((value) => value !== undefined && value !== null);
    const label = textOf(named) ?? '';
    const key = label.toLowerCase();
    if (label === '' || seen.has(key)) return [];
    seen.add(key);
    return [{ id: intOf(record.id), label }];
  });
  return tables.sort((a, b) => naturalCompare(a.label, b.label));
}

function tablesOf(bootstrap: JsonMap, merchant: JsonMap): TableChoice[] {
  const records = mapsOf(listAt(bootstrap, 'restaurant_tables'));
  const labels = configuredLabels(merchant);
  return labels.length > 0 ? configuredTables(labels, records) : recordTables(records);
}

/** The bootstrap's basis when it is the one of its pricing revision; a basis of another revision, or one that cannot be read, is none. */
function carriedBasis(bootstrap: JsonMap): PricingBasis | undefined {
  const basis = bootstrap.pricing_basis;
  if (!isJsonMap(basis) || basis.id !== bootstrap.pricing_revision) return undefined;
  try {
    return PricingBasis.fromJson(basis);
  } catch (error) {
    console.warn(`[${TAG}] the pricing basis cannot be read; the prices are frozen from the menu: ${describeError(error)}`);
    return undefined;
  }
}

export class SellSetup {
  readonly menu: Menu;
  readonly tax: TaxSettings;
  readonly paymentMethods: readonly PayMethod[];
  /** The discounts an order can take: none when the user takes no payment. */
  readonly discounts: readonly SellDiscount[];
  readonly dineInFlow: DineInFlow;
  readonly tables: readonly TableChoice[];
  readonly heldOrdersOn: boolean;
  readonly sendFirst: boolean;
  readonly merchant: JsonMap;
  readonly userName: string;
  readonly takesPayment: boolean;
  readonly pricingRevision: number | undefined;
  readonly pricingBasis: PricingBasis | undefined;
  /**
   * The branch's discounts whoever sells: the prices frozen for a revision are
   * kept on the till for every later user, so a waiter's setup must not freeze
   * a revision without its discounts.
   */
  private readonly branchDiscounts: readonly SellDiscount[];
  private frozen: PricingBasis | undefined;

  constructor(f: SellSetupFields) {
    this.menu = f.menu;
    this.tax = f.tax;
    this.paymentMethods = f.paymentMethods;
    this.branchDiscounts = f.branchDiscounts;
    this.discounts = f.takesPayment ? f.branchDiscounts : [];
    this.dineInFlow = f.dineInFlow;
    this.tables = f.tables;
    this.heldOrdersOn = f.heldOrdersOn;
    this.sendFirst = f.sendFirst;
    this.merchant = f.merchant;
    this.userName = f.userName;
    this.takesPayment = f.takesPayment;
    this.pricingRevision = f.pricingRevision;
    this.pricingBasis = f.pricingBasis;
  }

  /** The setup of a bootstrap (none: every default); nothing in the back office's data makes it throw. */
  static fromBootstrap(bootstrap: JsonMap | null | undefined, user: SetupUser): SellSetup {
    const source = bootstrap ?? {};
    const merchant = objectAt(source, 'merchant');
    const branch = objectAt(source, 'branch');
    const sell = objectAt(source, 'sell');
    return new SellSetup({
      menu: Menu.fromBootstrap(source),
      tax: TaxSettings.fromMerchant(merchant),
      paymentMethods: user.takesPayment ? mapsOf(listAt(source, 'payment_types')).map(PayMethod.fromJson) : [],
      branchDiscounts: bootstrapRecords(source, 'discounts', SellDiscount.fromJson, TAG),
      dineInFlow: DineInFlow.parse(branch.dine_in_flow),
      tables: tablesOf(source, merchant),
      heldOrdersOn: sell.held_orders === true,
      sendFirst: sell.send_first === true,
      merchant,
      userName: user.userName,
      takesPayment: user.takesPayment,
      pricingRevision: intOf(source.pricing_revision),
      pricingBasis: carriedBasis(source),
    });
  }

  /** The prices of this setup's revision: the carried basis, else this menu frozen under the revision; none without a revision. */
  get basis(): PricingBasis | undefined {
    if (this.pricingRevision === undefined) return undefined;
    this.frozen ??=
      this.pricingBasis ??
      PricingBasis.of({ discounts: this.branchDiscounts, menu: this.menu, revision: this.pricingRevision, tax: this.tax });
    return this.frozen;
  }

  /** This setup priced at another revision: products and options the revision lacks are gone; who sells, where, and how stay. */
  atRevision(basis: PricingBasis): SellSetup {
    return new SellSetup({
      ...this.fields(),
      menu: basis.priceMenu(this.menu),
      branchDiscounts: basis.priceDiscounts(this.branchDiscounts),
      tax: basis.tax,
      pricingRevision: basis.revision,
      pricingBasis: basis,
    });
  }

  withFlow(flow: DineInFlow): SellSetup {
    return new SellSetup({ ...this.fields(), dineInFlow: flow });
  }

  private fields(): SellSetupFields {
    return {
      menu: this.menu,
      tax: this.tax,
      paymentMethods: this.paymentMethods,
      branchDiscounts: this.branchDiscounts,
      dineInFlow: this.dineInFlow,
      tables: this.tables,
      heldOrdersOn: this.heldOrdersOn,
      sendFirst: this.sendFirst,
      merchant: this.merchant,
      userName: this.userName,
      takesPayment: this.takesPayment,
      pricingRevision: this.pricingRevision,
      pricingBasis: this.pricingBasis,
    };
  }
}
