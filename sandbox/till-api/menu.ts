// The menu editor's calls: categories, add-on groups, and products as
// multipart forms with an optional image. Every change is told to the
// branch's live subscribers as "menu.updated"; price changes start a new
// pricing revision.

import { randomBytes } from 'node:crypto';
import { UploadedFile } from '../http/bodies';
import { bodyOf, idParam, ok } from '../http/calls';
import { copyJson, filledText, intOf, isMap, listOf, mapsOf, numberOf, textOf, type JsonMap } from '../http/json';
import { Refusal } from '../http/refusal';
import type { EndpointModule, TenantCall } from '../http/tenant-api';
import type { TenantState } from '../shop/tenant';
import { authed, requireManager } from './access';

/** A form the editor must fix; its sentence comes as `message`, the way the editor shows it. */
class FormRefusal extends Refusal {
  /**
   * Replaces the body of the base class, so the answer holds the sentence under `message` and
   * nothing else.
   */
  override get body(): JsonMap {
    return { message: this.message };
  }
}

function invalid(message: string): Refusal {
  return new FormRefusal(422, message);
}

/**
 * Called after the menu has been altered. The new revision has to start before the publish,
 * because the event carries the revision number that subscribers compare their prices with.
 */
function changed(call: TenantCall, pricesChanged: boolean): void {
  if (pricesChanged) call.tenant.startPricingRevision();
  call.state.publish(call.tenant, 'menu.updated', { pricing_revision: call.tenant.pricingRevision });
}

/**
 * Returns a new array holding the live product objects: changing a product changes the menu, but
 * adding to or filtering this array does not.
 */
function allProducts(tenant: TenantState): JsonMap[] {
  return [...tenant.menu.items, ...tenant.menu.soldOut];
}

/**
 * Searches the sold-out list too, so an unavailable product can still be edited or deleted. The
 * live object is returned, not a copy.
 */
function findProduct(call: TenantCall): JsonMap {
  const id = idParam(call, 'id', 'That product');
  const product = allProducts(call.tenant).find((p) => p.id === id);
  if (!product) throw new Refusal(404, 'That product isn’t here any more.');
  return product;
}

/**
 * Names are compared without regard to case. With "Drinks" on the menu, a new "drinks" is refused,
 * but that category itself may be renamed to "DRINKS", as its own id is passed in ignoreId. A new
 * category passes null, which excludes nothing.
 */
function categoryName(call: TenantCall, ignoreId: number | null): string {
  const name = filledText(bodyOf(call).name);
  if (name === null) throw invalid('Give the category a name');
  const taken = call.tenant.menu.categories.some((c) => c.id !== ignoreId && textOf(c.name)?.toLowerCase() === name.toLowerCase());
  if (taken) throw invalid('Category name already taken');
  return name;
}

/** Puts a product in the menu list or the sold-out list, as its availability says. */
function place(tenant: TenantState, product: JsonMap): void {
  // The product is taken out of both lists by identity before it is added to one, so it can't end
  // up in both or twice in the same one. An edited product therefore moves to the end of its list.
  tenant.menu.items = tenant.menu.items.filter((p) => p !== product);
  tenant.menu.soldOut = tenant.menu.soldOut.filter((p) => p !== product);
  (product.is_available === false ? tenant.menu.soldOut : tenant.menu.items).push(product);
}

/** The picture's type from its first bytes; null when it is not a picture. */
function imageType(bytes: Uint8Array): { type: string; extension: string } | null {
  // Past the end of a short file bytes[i] is undefined, which equals no number, so a file that is
  // too short simply doesn't match.
  const starts = (...lead: number[]) => lead.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return { type: 'image/png', extension: 'png' };
  if (starts(0xff, 0xd8, 0xff)) return { type: 'image/jpeg', extension: 'jpg' };
  if (starts(0x47, 0x49, 0x46, 0x38)) return { type: 'image/gif', extension: 'gif' };
  // The first four bytes name only a container that other kinds of file share, so the bytes at 8
  // to 11 must read WEBP as well.
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP') {
    return { type: 'image/webp', extension: 'webp' };
  }
  return null;
}

/**
 * Keeps an uploaded picture and answers its address. It is served as the
 * image type its bytes show, never as the type the upload claimed, so an
 * upload cannot become a page of the shop's host.
 */
function storeImage(call: TenantCall, productId: number, file: UploadedFile): string {
  const kind = imageType(file.bytes);
  if (kind === null) throw invalid('The picture must be a PNG, JPEG, GIF or WebP image');
  // The random part is eight hex digits, so a new picture for the same product gets a new address
  // and a browser won't show a cached old one. The extension follows the detected type, not the
  // uploaded file's name.
  const name = `item-${productId}-${randomBytes(4).toString('hex')}.${kind.extension}`;
  call.tenant.images.set(name, { type: kind.type, bytes: file.bytes });
  return `http://${call.tenant.slug}.localhost:${call.state.livePort}/media/${name}`;
}

/** Reads the product form: name, price, category_id, is_available, image, remove_image. */
function applyForm(call: TenantCall, product: JsonMap, creating: boolean): boolean {
  const form = bodyOf(call);
  const name = filledText(form.name);
  if (name === null) throw invalid('Give the product a name');
  const price = numberOf(form.price);
  if (price === null || price < 0) throw invalid('Give the price as a number of ringgit');
  // A form without category_id leaves the product in no category, on an edit as well, because the
  // null is written to the product below.
  const categoryId = form.category_id === undefined ? null : intOf(form.category_id);
  if (categoryId !== null && !call.tenant.menu.categories.some((c) => c.id === categoryId)) {
    throw invalid('That category isn’t here any more');
  }
  // Checked in full before anything changes, so a refused form leaves the product as it was.
  const imageUrl = form.image instanceof UploadedFile ? storeImage(call, intOf(product.id) ?? 0, form.image) : null;
  // Must be worked out before the price is overwritten. A new product always counts as a price
  // change, even at price 0, where the comparison with its starting price would find no
  // difference.
  const pricesChanged = creating || numberOf(product.price) !== price;
  product.name = name;
  product.price = price;
  product.category_id = categoryId;
  // Form fields arrive as text, so only the exact text "0" marks the product unavailable; a
  // missing field means available.
  product.is_available = form.is_available !== '0';
  if (form.remove_image === '1') product.image_url = null;
  // Written last, so a new picture wins over remove_image in the same form. With neither, the
  // product keeps the picture it has.
  if (imageUrl !== null) product.image_url = imageUrl;
  return pricesChanged;
}

/** Takes the add-on group off its product (or the loose groups); false when there is none. */
function removeGroup(tenant: TenantState, id: number): boolean {
  // Stops at the first product that holds the group. The loose groups are searched only when no
  // product has it.
  for (const product of allProducts(tenant)) {
    const groups = mapsOf(product.modifier_groups);
    if (!groups.some((g) => g.id === id)) continue;
    // The product's own list is replaced: `mapsOf` hands out a filtered copy.
    product.modifier_groups = groups.filter((g) => g.id !== id);
    return true;
  }
  const before = tenant.menu.looseGroups.length;
  tenant.menu.looseGroups = tenant.menu.looseGroups.filter((g) => g.id !== id);
  // A shorter list is the sign that a loose group was found, which the route turns into ok or a
  // 404.
  return tenant.menu.looseGroups.length < before;
}

export const menuEndpoints: EndpointModule = (api) => {
  api.route('mobile', 'POST', '/menu/categories', authed((call, user) => {
    requireManager(user);
    // The name is checked while this object is being built, so a refused name adds no category,
    // though the id drawn just before it is used up.
    const category = { id: call.tenant.nextId('category'), name: categoryName(call, null) };
    call.tenant.menu.categories.push(category);
    changed(call, false);
    return ok({ success: true, category, message: `${category.name} is on the menu.` }, 201);
  }));

  api.route('mobile', 'PATCH', '/menu/categories/:id', authed((call, user) => {
    requireManager(user);
    const id = idParam(call, 'id', 'That category');
    const category = call.tenant.menu.categories.find((c) => c.id === id);
    if (!category) throw new Refusal(404, 'That category isn’t here any more.');
    category.name = categoryName(call, id);
    changed(call, false);
    return ok({ success: true, category: copyJson(category) });
  }));

  api.route('mobile', 'DELETE', '/menu/categories/:id', authed((call, user) => {
    requireManager(user);
    const id = idParam(call, 'id', 'That category');
    const { menu } = call.tenant;
    if (!menu.categories.some((c) => c.id === id)) throw new Refusal(404, 'That category isn’t here any more.');
    // `menu` is the tenant's own menu object, so setting its categories here changes the tenant's
    // menu.
    menu.categories = menu.categories.filter((c) => c.id !== id);
    // Products outlive their category: they stay on the menu with a null category_id. Sold-out
    // products are covered too, so none is left pointing at the removed id.
    for (const product of allProducts(call.tenant)) if (product.category_id === id) product.category_id = null;
    for (const group of menu.groups) group.category_ids = listOf(group.category_ids).filter((c) => c !== id);
    changed(call, false);
    return ok();
  }));

  api.route('mobile', 'POST', '/menu/modifier-groups', authed((call, user) => {
    requireManager(user);
    const body = bodyOf(call);
    const name = filledText(body.name);
    if (name === null) throw invalid('Give the add-on group a name');
    // An entry that isn't an object is read as an empty one, so it gets the same refusal as an
    // add-on without a name. A price of 0 is allowed. One bad entry refuses the whole group before
    // any of it is stored.
    const options = listOf(body.options).map((raw) => {
      const option = isMap(raw) ? raw : {};
      const optionName = filledText(option.name);
      const priceAdd = numberOf(option.price_add);
      if (optionName === null || priceAdd === null || priceAdd < 0) throw invalid('Every add-on needs a name and a price');
      return { id: call.tenant.nextId('option'), name: optionName, price_add: priceAdd };
    });
    const group: JsonMap = { id: call.tenant.nextId('group'), name, required: body.required === true, multiple: body.multiple === true, options };
    const productId = body.menu_item_id === undefined || body.menu_item_id === null ? null : intOf(body.menu_item_id);
    if (productId !== null) {
      const product = allProducts(call.tenant).find((p) => p.id === productId);
      if (!product) throw new Refusal(404, 'That product isn’t here any more.');
      product.modifier_groups = [...mapsOf(product.modifier_groups), group];
      // The product already holds this same object, so the stored group gets its menu_item_id too.
      // Only the answer is a copy.
      group.menu_item_id = productId;
    } else {
      call.tenant.menu.looseGroups.push(group);
    }
    // Add-ons carry prices of their own, so adding a group starts a new pricing revision, as
    // removing one does.
    changed(call, true);
    return ok({ success: true, group: copyJson(group) }, 201);
  }));

  api.route('mobile', 'DELETE', '/menu/modifier-groups/:id', authed((call, user) => {
    requireManager(user);
    const id = idParam(call, 'id', 'That add-on group');
    if (!removeGroup(call.tenant, id)) throw new Refusal(404, 'That add-on group isn’t here any more.');
    changed(call, true);
    return ok();
  }));

  api.route('mobile', 'POST', '/menu/items', authed((call, user) => {
    requireManager(user);
    const id = call.tenant.nextId('menu_item');
    const product: JsonMap = { id, category_id: null, name: '', price: 0, sort_order: id, station: 'Kitchen', image_url: null, modifier_groups: [] };
    // Throws on a bad form before the product is placed, so the name '' and price 0 set above
    // never reach the menu.
    applyForm(call, product, true);
    place(call.tenant, product);
    changed(call, true);
    return ok({ success: true, item: copyJson(product) }, 201);
  }));

  api.route('mobile', 'POST', '/menu/items/:id', authed((call, user) => {
    requireManager(user);
    const product = findProduct(call);
    const pricesChanged = applyForm(call, product, false);
    // Placed again after each edit, because the form may have switched the product between
    // available and sold out.
    place(call.tenant, product);
    changed(call, pricesChanged);
    return ok({ success: true, item: copyJson(product) });
  }));

  api.route('mobile', 'DELETE', '/menu/items/:id', authed((call, user) => {
    requireManager(user);
    const product = findProduct(call);
    call.tenant.menu.items = call.tenant.menu.items.filter((p) => p !== product);
    call.tenant.menu.soldOut = call.tenant.menu.soldOut.filter((p) => p !== product);
    changed(call, true);
    return ok();
  }));
};
