// The yardstick for the board: fetch the feed, read it, one row per rate
// with two decimals; every 15 s the same rows are written again in place.
const feed = new URLSearchParams(location.search).get('feed') || './dorozerur-orazed/api/rates.php';
const list = document.getElementById('rows');
const rows = new Map();
function cell(row, name) {
  const el = document.createElement('div');
  el.className = name;
  row.append(el);
  return el;
}
async function load() {
  const res = await fetch(`${feed}?t=${Date.now()}`, { cache: 'no-store' });
  const { rates } = JSON.parse(await res.text());
  for (const r of rates) {
    let row = rows.get(r.code);
    if (!row) {
      const el = document.createElement('div');
      el.className = 'row';
      el.dataset.testid = 'rate-row';
      row = { el, code: cell(el, 'code'), buy: cell(el, 'buy'), sell: cell(el, 'sell') };
      row.buy.dataset.testid = 'rate-buy';
      row.code.textContent = r.code;
      list.append(el);
      rows.set(r.code, row);
    }
    row.buy.textContent = r.buy.toFixed(2);
    row.sell.textContent = r.sell.toFixed(2);
  }
}
load();
setInterval(load, 15000);
