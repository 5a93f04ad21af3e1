import { describe, expect, it } from 'vitest';
import { escapeClosesPastToasts } from '../../src/platform/browser/overlays';

/** An Ionic overlay element as the page holds it: presented ones carry a positive index. */
class FakeOverlay {
  readonly tagName: string;
  overlayIndex = 1;
  dismissed: string[] = [];
  readonly classList = { contains: (name: string) => name === 'overlay-hidden' && this.hidden };

  constructor(
    tag: string,
    readonly backdropDismiss: boolean | undefined,
    private readonly hidden = false,
  ) {
    this.tagName = tag.toUpperCase();
  }

  async dismiss(_data?: unknown, role?: string): Promise<boolean> {
    this.dismissed.push(role ?? '');
    return true;
  }
}

/** A page of overlays in the page's order, and its keyboard. */
function page(overlays: FakeOverlay[]) {
  const listeners: ((event: { key: string }) => void)[] = [];
  const doc = {
    addEventListener: (type: string, listener: (event: { key: string }) => void) => {
      if (type === 'keydown') listeners.push(listener);
    },
    querySelectorAll: (tags: string) => overlays.filter((el) => tags.split(',').includes(el.tagName.toLowerCase())),
  } as unknown as Pick<Document, 'addEventListener' | 'querySelectorAll'>;
  escapeClosesPastToasts(doc);
  return { press: (key: string) => listeners.forEach((listener) => listener({ key })) };
}

const sheet = () => new FakeOverlay('ion-modal', true);
const toast = (hidden = false) => new FakeOverlay('ion-toast', undefined, hidden);

describe('Escape with a toast on view', () => {
  it('closes the order form that a toast came up over, as its backdrop would', () => {
    const form = sheet();
    page([form, toast()]).press('Escape');
    expect(form.dismissed).toEqual(['backdrop']);
  });

  it('closes the popup on top of the sheet, not the sheet under it', () => {
    const [form, popup] = [sheet(), new FakeOverlay('ion-alert', true)];
    page([form, popup, toast()]).press('Escape');
    expect([form.dismissed, popup.dismissed]).toEqual([[], ['backdrop']]);
  });

  it.each<[string, FakeOverlay[], string]>([
    // Ionic's own Escape closes it: a second close would close the next overlay too.
    ['no toast on top', [sheet()], 'Escape'],
    ['a toast gone by', [sheet(), toast(true)], 'Escape'],
    ['a sheet its backdrop may not close', [new FakeOverlay('ion-modal', false), toast()], 'Escape'],
    ['another key', [sheet(), toast()], 'Enter'],
  ])('leaves the overlays alone with %s', (_case, overlays, key) => {
    page(overlays).press(key);
    expect(overlays.map((el) => el.dismissed)).toEqual(overlays.map(() => []));
  });
});
