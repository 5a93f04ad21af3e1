// The console page's script, sent inline under the page's nonce. Every value from an order goes
// into the page as a text node, never as markup: orders carry the passenger's own text.
export const consoleScript = String.raw`
(() => {
  'use strict';
  const key = new URLSearchParams(location.search).get('key') || '';
  // Out of the address bar once read: no history entry, bookmark or screen share shows it.
  history.replaceState(null, '', location.pathname);
  const select = document.getElementById('agency');
  const list = document.getElementById('orders');
  const empty = document.getElementById('empty');
  const status = document.getElementById('status');
  const cards = new Map();

  async function api(path, body) {
    const headers = { 'X-Console-Key': key };
    if (body) headers['Content-Type'] = 'application/json';
    const res = await fetch('/console/api' + path, {
      method: body ? 'POST' : 'GET',
      headers,
      body: body ? JSON.stringify(body) : undefined,
      cache: 'no-store',
    });
    let data = null;
    try { data = await res.json(); } catch (e) { data = null; }
    return { status: res.status, data };
  }

  const two = (n) => String(n).padStart(2, '0');
  function when(iso) {
    const d = new Date(iso);
    if (isNaN(d.getTime())) return String(iso);
    return two(d.getDate()) + '/' + two(d.getMonth() + 1) + '/' + d.getFullYear() + ' - ' +
      two(d.getHours()) + ':' + two(d.getMinutes()) + ' hs';
  }

  function el(tag, attrs, ...children) {
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attrs || {})) node.setAttribute(name, value);
    for (const child of children) node.append(child);
    return node;
  }

  const line = (label, value) => el('p', {}, el('strong', {}, label + ': '), String(value));

  function card(agencyId, order) {
    const input = (name, label, attrs) =>
      el('label', {}, label, el('input', Object.assign({ name, required: '' }, attrs)));
    const button = el('button', { type: 'submit' }, 'Enviar auto');
    const note = el('p', { class: 'note', role: 'status' });
    const form = el('form', {},
      input('waitMinutes', 'Espera (minutos)', { type: 'number', min: '1', max: '120', value: '5' }),
      input('brand', 'Marca', { maxlength: '60' }),
      input('model', 'Modelo', { maxlength: '60' }),
      input('licencePlate', 'Patente', { maxlength: '20' }),
      button);
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      const data = new FormData(form);
      const text = (name) => String(data.get(name) || '').trim();
      button.disabled = true;
      note.textContent = 'Enviando…';
      let answer;
      try {
        answer = await api('/agencies/' + encodeURIComponent(agencyId) + '/orders/' + encodeURIComponent(order.id) + '/dispatch', {
          waitMinutes: Number(data.get('waitMinutes')),
          brand: text('brand'),
          model: text('model'),
          licencePlate: text('licencePlate'),
        });
      } catch (e) {
        answer = { status: 0, data: null };
      }
      button.disabled = false;
      if (answer.status === 200) {
        form.remove();
        note.textContent = 'Auto enviado.';
      } else if (answer.status === 409) {
        note.textContent = 'El pedido ya no está abierto.';
      } else if (answer.status === 400) {
        note.textContent = 'Revise los datos del auto.';
      } else {
        note.textContent = 'No se pudo enviar el auto; intente de nuevo.';
      }
    });
    return el('article', { class: 'order' },
      el('h2', {}, String(order.finalAddress)),
      line('Pedido', when(order.datetimeOfRequest)),
      line('Vence', when(order.expiresAt)),
      line('Teléfono', order.telephone || '—'),
      line('Comentario', order.description || '—'),
      line('Autos', order.carAmount),
      form,
      note);
  }

  async function refresh() {
    const agencyId = select.value;
    if (!agencyId) {
      list.replaceChildren();
      cards.clear();
      empty.hidden = true;
      status.textContent = 'Elija una agencia para ver sus pedidos.';
      return;
    }
    let answer;
    try {
      answer = await api('/agencies/' + encodeURIComponent(agencyId) + '/orders');
    } catch (e) {
      status.textContent = 'Sin conexión con el servidor.';
      return;
    }
    if (agencyId !== select.value) return;
    if (answer.status !== 200 || !answer.data || !Array.isArray(answer.data.data)) {
      status.textContent = answer.status === 401 ? 'Clave de consola inválida.' : 'No se pudieron cargar los pedidos.';
      return;
    }
    const orders = answer.data.data;
    const open = new Set(orders.map((order) => order.id));
    // Cards are kept, not redrawn, while their order is open, so a form being filled in survives a refresh.
    for (const [id, node] of cards) {
      if (!open.has(id)) { node.remove(); cards.delete(id); }
    }
    for (const order of orders) {
      if (cards.has(order.id)) continue;
      const node = card(agencyId, order);
      cards.set(order.id, node);
      list.append(node);
    }
    empty.hidden = orders.length > 0;
    const now = new Date();
    status.textContent = 'Pedidos abiertos: ' + orders.length + ' · actualizado ' +
      two(now.getHours()) + ':' + two(now.getMinutes()) + ':' + two(now.getSeconds());
  }

  select.addEventListener('change', () => {
    list.replaceChildren();
    cards.clear();
    try { localStorage.setItem('zelvo.console.agency', select.value); } catch (e) { /* private mode */ }
    refresh();
  });
  try {
    const last = localStorage.getItem('zelvo.console.agency');
    if (last && Array.from(select.options).some((option) => option.value === last)) select.value = last;
  } catch (e) { /* private mode */ }
  setInterval(refresh, 3000);
  refresh();
})();
`;
