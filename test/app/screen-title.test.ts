/*
 * Checks which element screenTitle picks as the focus target of a new screen. The choice falls
 * from a visible bar title with text, to the screen's own heading, to the screen itself.
 */
import { describe, expect, it } from 'vitest';
import { screenTitle } from '../../src/app/screen-title';

/** Just enough of an element for the choice of the focus target. */
class FakeElement {
  tabIndex = 0;
  private readonly attributes = new Set<string>();
  constructor(
    readonly textContent: string,
    private readonly heading: FakeElement | null = null,
  ) {}
  /**
   * The selector is ignored: the fake has one heading or none.
   */
  querySelector() {
    return this.heading;
  }
  hasAttribute(name: string) {
    return this.attributes.has(name);
  }
}
const el = (e: FakeElement) => e as unknown as HTMLElement;

describe('focus target of a new screen', () => {
  const ownTitle = new FakeElement('Terminos y condiciones');
  it.each([
    ['the bar title while the bar shows it', new FakeElement('Historial'), true, null, 'Historial'],
    ["the screen's own title while the bar is hidden", new FakeElement('zelvo'), false, ownTitle, 'Terminos y condiciones'],
    ["the screen's own title when the bar's is empty", new FakeElement('  '), true, ownTitle, 'Terminos y condiciones'],
    ['the screen itself when neither has a title', new FakeElement(''), true, null, 'screen'],
    ['the screen itself without a bar', null, true, null, 'screen'],
  ])('is %s', (_case, bar, barVisible, heading, expected) => {
    // The text 'screen' identifies the screen itself when it is the one chosen.
    const screen = new FakeElement('screen', heading);
    const target = screenTitle(bar && el(bar), barVisible, el(screen));
    expect(target.textContent).toBe(expected);
    // FakeElement starts with tabIndex 0, so -1 shows that screenTitle set it. That value lets
    // script focus an element without adding it to the tab order.
    expect(target === el(bar ?? screen) || target.tabIndex === -1).toBe(true);
  });
});
