import type { Agency } from '../agencies';
import { escapeHtml } from './escape';
import { consoleScript } from './script';

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f7; color: #222; }
  header { background: #1565c0; color: #fff; padding: 12px 20px; }
  header h1 { margin: 0; font-size: 1.25rem; }
  main { max-width: 760px; margin: 0 auto; padding: 16px; }
  select, input, button { font: inherit; padding: 6px 8px; }
  #status { color: #555; }
  .order { background: #fff; border-radius: 8px; padding: 12px 16px; margin: 12px 0; box-shadow: 0 1px 3px #0002; }
  .order h2 { font-size: 1.1rem; margin: 0 0 8px; overflow-wrap: anywhere; }
  .order p { margin: 4px 0; overflow-wrap: anywhere; }
  form { display: flex; flex-wrap: wrap; gap: 8px; align-items: end; margin-top: 8px; }
  form label { display: flex; flex-direction: column; font-size: .85rem; }
  form input { width: 9rem; }
  button { background: #2e7d32; color: #fff; border: 0; border-radius: 4px; cursor: pointer; }
  button:disabled { opacity: .6; }
  .note { font-weight: bold; }
`;

function page(title: string, body: string, nonce?: string): string {
  const attr = nonce ? ` nonce="${escapeHtml(nonce)}"` : '';
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
${nonce ? `<style${attr}>${STYLE}</style>` : ''}
</head>
<body>
${body}
</body>
</html>
`;
}

export function consolePage(agencies: readonly Agency[], nonce: string): string {
  const options = agencies
    .map((agency) => `<option value="${escapeHtml(agency.id)}">${escapeHtml(agency.name)}</option>`)
    .join('');
  return page(
    'zelvo · Consola de agencias',
    `<header><h1>zelvo · Consola de agencias</h1></header>
<main>
<p><label for="agency">Agencia</label>
<select id="agency"><option value="">Elija una agencia…</option>${options}</select></p>
<p id="status" role="status"></p>
<p id="empty" hidden>No hay pedidos abiertos para esta agencia.</p>
<section id="orders" aria-live="polite"></section>
</main>
<script nonce="${escapeHtml(nonce)}">${consoleScript}</script>`,
    nonce,
  );
}

export function deniedPage(): string {
  return page(
    'zelvo · Consola de agencias',
    '<h1>Acceso denegado</h1><p>Abra la consola con la dirección completa, clave incluida, que muestra el servidor al iniciar.</p>',
  );
}
