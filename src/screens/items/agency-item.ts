import { html, nothing } from 'lit';
import { checkbox, squareOutline } from '../../app/lazy-icons';
import type { Agency } from '../../state/records';

/** A price as 1,250.50: two decimals, rounded, a comma between groups of thousands. */
export function formatPrice(value: number): string {
  return value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** A price worth a line: given, a number, and not zero. */
export function shownPrice(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : null;
}

const BASE64 = /^[A-Za-z0-9+/=\s]+$/;

/** The agency's picture from its Base64 JPEG text; nothing for anything else. */
export function photoSource(photo: unknown): string | null {
  return typeof photo === 'string' && BASE64.test(photo) ? `data:image/jpeg;base64,${photo.replace(/\s/g, '')}` : null;
}

function priceLine(label: string, value: unknown) {
  const price = shownPrice(value);
  return price === null ? nothing : html`<span class="agency-price">${label}${formatPrice(price)}</span>`;
}

/** The agency's name as text; a name of another type (a bad answer) shows nothing. */
export function agencyName(name: unknown): string {
  return typeof name === 'string' ? name : typeof name === 'number' && Number.isFinite(name) ? String(name) : '';
}

/** One agency of the order form; a tap or Space/Enter flips its tick. */
export function agencyItem(agency: Agency, onToggle: () => void) {
  const ticked = agency.enabled === true;
  const src = photoSource(agency.photo);
  const name = agencyName(agency.name);
  const keydown = (event: KeyboardEvent) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    (event.currentTarget as HTMLElement).click();
  };
  return html`
    <div
      class="agency-item ${ticked ? '' : 'agency-off'}"
      role="checkbox"
      tabindex="0"
      aria-checked=${ticked ? 'true' : 'false'}
      aria-label=${name}
      @click=${onToggle}
      @keydown=${keydown}
    >
      ${src ? html`<img class="agency-photo" src=${src} alt="" />` : html`<span class="agency-photo"></span>`}
      <span class="agency-texts">
        <span class="agency-name">${name}</span>
        ${priceLine('Precio mínimo: $', agency.minPrice)} ${priceLine('Precio por km: $', agency.pricePerKm)}
      </span>
      <ion-icon class="agency-tick" .icon=${ticked ? checkbox : squareOutline} aria-hidden="true"></ion-icon>
    </div>
  `;
}
