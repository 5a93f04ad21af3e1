/*
 * Stands in for the app's navigation: goTo feeds both a log of visits, which nothing here
 * shortens, and a stack, which a root visit replaces and back or clearHistory cuts down.
 */
import type { GoOptions, Navigator } from '../../src/app/navigation';
import type { RouteName, RouteParams } from '../../src/app/routes';

/** Records where the app asked to go; keeps a history stack like the real navigation. */
export class FakeNavigator implements Navigator {
  readonly visits: { route: RouteName; params: RouteParams; options: GoOptions }[] = [];
  stack: RouteName[] = [];

  goTo(route: RouteName, params: RouteParams = {}, options: GoOptions = {}): void {
    this.visits.push({ route, params, options });
    if (options.root) this.stack = [route];
    else this.stack.push(route);
  }

  /**
   * Keeps the current screen alone, so canGoBack turns false; an empty stack stays empty.
   */
  clearHistory(): void {
    this.stack = this.stack.slice(-1);
  }

  clearCache(): void {}

  back(): void {
    this.stack.pop();
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  routes(): RouteName[] {
    return this.visits.map((v) => v.route);
  }
}
