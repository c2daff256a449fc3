// The customer display's page, as the paired second screen opens it: it asks
// for the state the till last pushed every half second and draws it as the
// customer sees it (the cart, the QR to scan, the expired QR, the thank-you,
// or a welcome). Every value is put on the page as text, never as markup.

export const DISPLAY_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Customer display</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { font: 18px system-ui, sans-serif; color: #1b1b19; background: #f3f3f1; display: flex; }
  main { flex: 1; display: flex; flex-direction: column; padding: 24px 32px; gap: 16px; }
  h1 { margin: 0; font-size: 28px; }
  .centre { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; text-align: center; gap: 12px; }
  .big { font-size: 48px; font-weight: 700; }
  .muted { color: #55554f; }
  table { width: 100%; border-collapse: collapse; background: #fff; border-radius: 12px; overflow: hidden; }
  td { padding: 10px 16px; border-bottom: 1px solid #e2e2de; vertical-align: top; }
  td.amount { text-align: right; font-variant-numeric: tabular-nums; white-space: nowrap; }
  .mod { font-size: 15px; color: #55554f; }
  .totals { margin-left: auto; min-width: 280px; font-variant-numeric: tabular-nums; }
  .totals div { display: flex; justify-content: space-between; gap: 24px; padding: 2px 0; }
  .totals .total { font-size: 28px; font-weight: 700; border-top: 2px solid #1b1b19; margin-top: 6px; padding-top: 6px; }
  .qr { font: 14px ui-monospace, monospace; background: #fff; border: 8px solid #1b1b19; padding: 16px; max-width: 360px; word-break: break-all; }
  .paid { color: #18794e; }
  .expired { color: #ae1a31; }
</style>
</head>
<body>
<main id="screen" aria-live="polite"></main>
<script>
const screen = document.getElementById('screen');
const stateUrl = location.pathname.replace(/\\/$/, '') + '/state';
let shown = '';

function el(tag, text, className) {
  const node = document.createElement(tag);
  if (text !== undefined && text !== null) node.textContent = String(text);
  if (className) node.className = className;
  return node;
}

function rm(value) {
  const amount = Number(value);
  return 'RM ' + (Number.isFinite(amount) ? amount.toFixed(2) : '0.00');
}

function centred(...children) {
  const box = el('div', null, 'centre');
  box.append(...children);
  return box;
}

function cart(state) {
  const parts = [el('h1', state.table_number ? 'Your order · Table ' + state.table_number : 'Your order')];
  const table = el('table');
  for (const item of Array.isArray(state.items) ? state.items : []) {
    const row = el('tr');
    const what = el('td');
    what.append(el('div', item.qty + ' × ' + item.name));
    for (const mod of Array.isArray(item.mods) ? item.mods : []) {
      what.append(el('div', '+ ' + mod.name + (Number(mod.price) > 0 ? ' (' + rm(mod.price) + ')' : ''), 'mod'));
    }
    row.append(what, el('td', rm(item.price), 'amount'));
    table.append(row);
  }
  const totals = el('div', null, 'totals');
  const line = (label, value, className) => {
    const row = el('div', null, className);
    row.append(el('span', label), el('span', value));
    totals.append(row);
  };
  line('Subtotal', rm(state.subtotal));
  if (Number(state.discount) > 0) line('Discount', '-' + rm(state.discount));
  if (Number(state.sc) > 0) line('Service charge', rm(state.sc));
  if (Number(state.sst) > 0) line('SST', rm(state.sst));
  line('Total', rm(state.total), 'total');
  parts.push(table, totals);
  return parts;
}

function draw(state) {
  switch (state && state.state) {
    case 'cart':
      return cart(state);
    case 'qr':
      return [centred(
        el('div', 'Scan to pay with DuitNow', 'muted'),
        el('div', rm(state.total), 'big'),
        el('div', state.qr_payload, 'qr'),
        ...(state.qr_bank_shows ? [el('div', 'Your bank app shows: ' + state.qr_bank_shows, 'muted')] : []),
        el('div', state.qr_seconds_left + ' seconds left', 'muted'),
      )];
    case 'qr_expired':
      return [centred(el('div', 'This QR has expired', 'big expired'), el('div', 'Ask the cashier for a new one · ' + rm(state.total), 'muted'))];
    case 'paid':
      return [centred(
        el('div', 'Thank you!', 'big paid'),
        el('div', 'Paid ' + rm(state.total) + ' by ' + (state.payment_label || 'DuitNow QR')),
        ...(state.display_number ? [el('div', 'Your number: ' + state.display_number, 'big')] : []),
      )];
    default:
      return [centred(el('div', 'Welcome', 'big'), el('div', 'Your order will show here.', 'muted'))];
  }
}

async function refresh() {
  try {
    const response = await fetch(stateUrl, { cache: 'no-store' });
    if (response.ok) {
      const text = await response.text();
      if (text !== shown) {
        shown = text;
        screen.replaceChildren(...draw(JSON.parse(text).state));
      }
    }
  } catch {
    // The till's back office is away for a moment: keep what is shown.
  }
  setTimeout(refresh, 500);
}

screen.replaceChildren(...draw(null));
refresh();
</script>
</body>
</html>
`;
