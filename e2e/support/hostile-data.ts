import type { Page } from 'playwright-core';

/** The window flag that any of the hostile values sets if the page ever runs it as script. */
export const RAN = '__hostileRan';

const LONG = 10_000;

/** Texts as a hostile backend, geocoder or a hand-edited store may hand them to the screens. */
export const HOSTILE_TEXTS: readonly string[] = [
  `<img src=x onerror="window.${RAN}=1">`,
  `<script>window.${RAN}=1</script>`,
  `"><svg onload="window.${RAN}=1"></svg>`,
  `'><iframe srcdoc="<script>parent.${RAN}=1</script>"></iframe>`,
  `<a href="javascript:window.${RAN}=1">Llamar</a>`,
  `javascript:window.${RAN}=1`,
  `\${window.${RAN}=1}`,
  `{{constructor.constructor('window.${RAN}=1')()}}`,
  `<math><mtext><table><mglyph><style><img src=x onerror="window.${RAN}=1">`,
  `</span></button><style>*{display:none!important}</style>`,
  `&lt;b&gt;entidades&lt;/b&gt; %3Cscript%3E`,
  `\u202Eevil\u202C <b>RTL</b>`,
  'W'.repeat(LONG),
  `<b>${'x'.repeat(LONG)}</b>`,
];

/** Picture values: script, HTML, addresses elsewhere and markup, none of them a Base64 JPEG. */
export const HOSTILE_PHOTOS: readonly string[] = [
  `javascript:window.${RAN}=1`,
  `data:text/html,<script>window.${RAN}=1</script>`,
  `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="window.${RAN}=1"/>`,
  'http://evil.invalid/x.png',
  'https://evil.invalid/x.png',
  `"><img src=x onerror="window.${RAN}=1">`,
];

/** A sent trip whose every shown text field holds `text`, as the store or the backend may give it. */
export function hostileTrip(id: string, text: string, photo: string, n: number) {
  const timestamp = new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString();
  return {
    id,
    timestamp,
    datetimeOfRequest: timestamp,
    recieved: true,
    sent: true,
    finalAddress: text,
    originalAddress: text,
    description: text,
    telephone: text,
    lat: -32.21,
    lng: -63.84,
    delay: 0,
    carAmount: 1,
    notAgencies: [],
    agency: { id: `agency-${n}`, name: text, phone: text, photo, minPrice: 1250.5, pricePerKm: 30 },
    car: { brand: text, model: text, licencePlate: text },
    indicatedWaitTime: 7,
  };
}

export interface Guard {
  errors: string[];
  dialogs: string[];
  opened: string[];
  /** Requests to anywhere but the app and its backend. */
  foreign: string[];
}

/** Collects uncaught errors, dialogs, new windows and requests elsewhere for the page's life. */
export function guard(page: Page, origins: string[]): Guard {
  const seen: Guard = { errors: [], dialogs: [], opened: [], foreign: [] };
  page.on('pageerror', (err) => seen.errors.push(err.message));
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('popup', (popup) => seen.opened.push(popup.url()));
  page.on('frameattached', (frame) => seen.opened.push(`frame ${frame.url()}`));
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith('data:') && !origins.some((origin) => url.startsWith(origin))) seen.foreign.push(url);
  });
  return seen;
}

/**
 * Markup that only hostile text could have put into the page: elements that run or embed
 * something, event attributes, pictures that are no Base64 JPEG nor one of the built app's files, and links
 * other than the dialler, the mail composer and web pages.
 */
export function markupFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const own = location.origin;
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        const tag = el.tagName.toLowerCase();
        if (['iframe', 'object', 'embed', 'math', 'mglyph'].includes(tag)) faults.push(`<${tag}>`);
        if (tag === 'style' && el.getRootNode() === document && el.closest('body')) faults.push('<style>');
        if (tag === 'script' && !(el as HTMLScriptElement).src.startsWith(own)) faults.push('<script>');
        for (const attr of el.attributes) if (attr.name.startsWith('on')) faults.push(`${tag}[${attr.name}]`);
        // The map draws its own marker picture; no text of the app's records reaches it.
        if (tag === 'img' && !el.closest('zelvo-map')) {
          const src = (el as HTMLImageElement).getAttribute('src') ?? '';
          if (!src.startsWith('data:image/jpeg;base64,') && !new URL(src, location.href).href.startsWith(`${own}/assets/`)) faults.push(`img ${src.slice(0, 60)}`);
        }
        if (tag === 'a' && el.hasAttribute('href') && !/^(tel:\+?\d+|mailto:|https:)/.test(el.getAttribute('href')!)) faults.push(`a ${el.getAttribute('href')!.slice(0, 60)}`);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return faults;
  });
}

/**
 * What breaks the layout of a 360-pixel-wide phone: a page or a screen that scrolls sideways,
 * and text that runs past the window's edges.
 */
export function layoutFaults(page: Page, rootSelector = '#screen-host'): Promise<string[]> {
  return page.evaluate(async (selector) => {
    const faults: string[] = [];
    const width = window.innerWidth;
    if (document.documentElement.scrollWidth > width) faults.push(`page ${document.documentElement.scrollWidth}px wide`);
    const root = document.querySelector(selector);
    if (!root) return [`no ${selector}`];
    for (const content of root.querySelectorAll('ion-content')) {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      if (scroller.scrollWidth > scroller.clientWidth + 1) faults.push(`content ${scroller.scrollWidth}px wide`);
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const beyond = [...range.getClientRects()].some((r) => r.width > 0 && (r.right > width + 1 || r.left < -1));
      if (beyond) faults.push(`text "${node.textContent.slice(0, 40)}" in .${(node.parentElement?.className ?? '').split(' ')[0]}`);
    }
    return faults;
  }, rootSelector);
}
