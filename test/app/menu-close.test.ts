import { describe, expect, it } from 'vitest';
import { closeSlidingMenu, type SlidingMenu } from '../../src/app/menu-close';

/** When, around the tap, the menu's opening slide comes to its end. */
type SlideEnd = 'none' | 'before the slide question' | 'right after the slide answer' | 'on a later task';

/** A side menu with Ionic's rules: a close is refused while sliding or closed; a slide ends once. */
class FakeMenu implements SlidingMenu {
  open: boolean;
  animating: boolean;
  closes = 0;
  private waiting: (() => void)[] = [];

  constructor(
    state: 'open' | 'opening' | 'closed',
    private readonly slideEnd: SlideEnd = 'none',
    private readonly disabled = false,
  ) {
    this.open = state === 'open';
    this.animating = state === 'opening';
  }

  private endSlide(open: boolean): void {
    if (!this.animating) return;
    this.animating = false;
    this.open = open;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  async close(): Promise<boolean> {
    this.closes++;
    if (this.disabled || this.animating || !this.open) {
      if (this.animating && this.slideEnd === 'on a later task') setTimeout(() => this.endSlide(true), 0);
      return false;
    }
    this.animating = true;
    await Promise.resolve();
    this.endSlide(false);
    return true;
  }

  async isOpen(): Promise<boolean> {
    return this.open;
  }

  async isAnimating(): Promise<boolean> {
    if (this.slideEnd === 'before the slide question') this.endSlide(true);
    const answer = this.animating;
    // The slide's own end runs before the one who asked hears the answer.
    if (this.slideEnd === 'right after the slide answer') queueMicrotask(() => this.endSlide(true));
    return answer;
  }

  slideEnded(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

describe('closing the side menu after a tap on an entry', () => {
  it.each<[string, FakeMenu]>([
    ['open and still', new FakeMenu('open')],
    ['still sliding open, ending on a later task', new FakeMenu('opening', 'on a later task')],
    // The slide ends between the refused close and the question whether it is sliding.
    ['still sliding open, ending before the slide question', new FakeMenu('opening', 'before the slide question')],
    // The slide ends after the menu answered that it slides, before anyone could listen for the end.
    ['still sliding open, ending right after the slide answer', new FakeMenu('opening', 'right after the slide answer')],
  ])('shuts a menu %s', async (_case, menu) => {
    await closeSlidingMenu(menu);
    expect(menu.open).toBe(false);
    expect(menu.animating).toBe(false);
  });

  it.each<[string, FakeMenu, number]>([
    ['already closed', new FakeMenu('closed'), 1],
    ['that refuses every close (disabled)', new FakeMenu('open', 'none', true), 4],
  ])('gives up on a menu %s without looping', async (_case, menu, closes) => {
    await closeSlidingMenu(menu);
    expect(menu.closes).toBe(closes);
  });
});
