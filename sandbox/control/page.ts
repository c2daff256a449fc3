// The sandbox's own page for a person: the request log, the printer's jobs
// as text, the pairing codes waiting with buttons to accept or reject them,
// and a form to push a live event. It reads the control API; every
// value is put on the page as text, never as markup.

export const CONTROL_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Dovra sandbox</title>
<style>
  body { font: 14px system-ui, sans-serif; margin: 0; color: #18181b; background: #fafafa; }
  header { background: #cf4517; color: #fff; padding: 12px 20px; }
  header h1 { margin: 0; font-size: 18px; }
  main { display: grid; grid-template-columns: minmax(0, 3fr) minmax(0, 2fr); gap: 16px; padding: 16px 20px; }
  section { background: #fff; border: 1px solid #e4e4e7; border-radius: 8px; padding: 12px 16px; }
  h2 { font-size: 15px; margin: 0 0 8px; }
  table { border-collapse: collapse; width: 100%; font-size: 12px; }
  td, th { text-align: left; padding: 4px 6px; border-bottom: 1px solid #f1f1f3; vertical-align: top; }
  td.body { font-family: ui-monospace, monospace; white-space: pre-wrap; word-break: break-all; max-width: 360px; }
  pre.job { background: #fffbe8; border: 1px dashed #d4d4d8; padding: 8px; font: 12px ui-monospace, monospace; white-space: pre; overflow-x: auto; }
  form { display: grid; gap: 6px; }
  input, textarea, button { font: inherit; padding: 6px; }
  button { cursor: pointer; }
  .row { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; }
  .muted { color: #71717a; }
</style>
</head>
<body>
<header><h1>Dovra sandbox back office</h1></header>
<main>
  <section>
    <div class="row"><h2>Requests</h2><button id="clear-requests" type="button">Clear</button><span class="muted" id="count"></span></div>
    <table><thead><tr><th>#</th><th>Status</th><th>Request</th><th>Body</th></tr></thead><tbody id="requests"></tbody></table>
  </section>
  <div>
    <section>
      <h2>Pairing codes</h2>
      <p class="muted">A till or kitchen screen on "Pair by code" shows its code here. Accept pairs it with the demo shop.</p>
      <table><thead><tr><th>Code</th><th>For</th><th>Runs out</th><th></th></tr></thead><tbody id="pairing"></tbody></table>
      <span id="pairing-empty" class="muted">No code is waiting.</span>
    </section>
    <section>
      <h2>Push a live event</h2>
      <form id="push">
        <input name="channel" placeholder="channel (empty: the demo branch)">
        <input name="event" placeholder="event" value="queue.updated" required>
        <textarea name="data" rows="3" placeholder="data as JSON">{}</textarea>
        <div class="row"><button type="submit">Push</button><span id="push-result" class="muted"></span></div>
      </form>
    </section>
    <section>
      <div class="row"><h2>Printer</h2><span class="muted" id="printer"></span><button id="clear-jobs" type="button">Clear jobs</button></div>
      <div id="jobs"></div>
    </section>
  </div>
</main>
<script>
  const api = (path, init) => fetch('/__sandbox' + path, init).then((r) => (r.status === 204 ? null : r.json()));
  // Every call that changes the sandbox goes as JSON.
  const change = (method, path, body) =>
    api(path, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) });
  const cell = (text, cls) => { const td = document.createElement('td'); td.textContent = text; if (cls) td.className = cls; return td; };

  async function refreshRequests() {
    const list = await api('/requests');
    const body = document.getElementById('requests');
    body.replaceChildren(...list.slice(-200).reverse().map((r) => {
      const tr = document.createElement('tr');
      tr.append(cell(String(r.seq)), cell(r.status === null ? '—' : String(r.status)),
        cell(r.method + ' ' + r.host + r.url), cell(r.body === null ? '' : JSON.stringify(r.body, null, 1), 'body'));
      return tr;
    }));
    document.getElementById('count').textContent = list.length + ' in all';
  }

  async function refreshPrinter() {
    const info = await fetch('/__sandbox/printer').then((r) => r.json());
    const target = document.getElementById('jobs');
    if (info.port === null || info.error) { document.getElementById('printer').textContent = 'not running'; target.replaceChildren(); return; }
    const faults = Object.entries(info.faults).filter(([, on]) => on).map(([name]) => name);
    document.getElementById('printer').textContent = 'port ' + info.port + (faults.length ? ' · ' + faults.join(', ') : ' · ready');
    const jobs = await api('/printer/jobs');
    target.replaceChildren(...jobs.slice().reverse().map((job) => {
      const pre = document.createElement('pre');
      pre.className = 'job';
      pre.textContent = 'Job ' + job.id + ' · ' + job.size + ' bytes · ' + job.at + '\\n\\n' + job.text;
      return pre;
    }));
  }

  async function refreshPairing() {
    const codes = await api('/pairing');
    const button = (label, path, body) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.onclick = () => change('POST', path, body).then(refreshPairing);
      return b;
    };
    document.getElementById('pairing').replaceChildren(...codes.map((c) => {
      const tr = document.createElement('tr');
      const actions = document.createElement('td');
      const path = '/pairing/' + encodeURIComponent(c.code);
      actions.append(button('Accept', path + '/accept', {}), ' ', button('Reject', path + '/reject', { message: 'Rejected in the sandbox.' }));
      tr.append(cell(c.code.slice(0, 4) + '-' + c.code.slice(4)), cell(c.role === 'kitchen' ? 'kitchen screen' : 'till'), cell(c.expires_at), actions);
      return tr;
    }));
    document.getElementById('pairing-empty').hidden = codes.length > 0;
  }

  document.getElementById('clear-requests').onclick = () => change('DELETE', '/requests').then(refreshRequests);
  document.getElementById('clear-jobs').onclick = () => change('DELETE', '/printer/jobs').then(refreshPrinter);
  document.getElementById('push').onsubmit = async (event) => {
    event.preventDefault();
    const form = new FormData(event.target);
    const out = document.getElementById('push-result');
    let data;
    try { data = JSON.parse(String(form.get('data') || '{}')); } catch { out.textContent = 'data is not JSON'; return; }
    const body = { event: String(form.get('event')), data };
    if (form.get('channel')) body.channel = String(form.get('channel'));
    const answer = await change('POST', '/events', body);
    out.textContent = answer.error ? answer.error : 'delivered to ' + answer.delivered;
  };

  const tick = () => Promise.all([refreshRequests(), refreshPrinter(), refreshPairing()]).catch(() => {});
  tick();
  setInterval(tick, 2000);
</script>
</body>
</html>
`;
