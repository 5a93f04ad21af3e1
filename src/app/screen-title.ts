/**
 * Where the focus goes when a screen is entered: the bar's title while the bar shows one, else
 * the screen's own heading (the terms screen hides the bar and carries its own), else the screen
 * itself, so that a screen reader starts reading at the new screen.
 */
export function screenTitle(barTitle: HTMLElement | null, barVisible: boolean, screen: HTMLElement): HTMLElement {
  if (barTitle && barVisible && barTitle.textContent?.trim()) return barTitle;
  const target = screen.querySelector<HTMLElement>('h1, h2') ?? screen;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  return target;
}
