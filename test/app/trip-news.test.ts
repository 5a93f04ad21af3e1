/*
 * Tests TripNews in front of a navigator that records its visits. hold() registers a callback that
 * gets trip ids in place of opened screens, and returns the function that ends that hold.
 * navigator() gives the news a navigator that follows the hold in force at the time of each call.
 */
import { describe, expect, it } from 'vitest';
import { TripNews } from '../../src/app/trip-news';
import { FakeNavigator } from '../support/nav';

describe('the navigator that news is handed', () => {
  it('while held, offers trip screens and passes every other entry on; released, passes trips on too', () => {
    const nav = new FakeNavigator();
    const news = new TripNews(nav);
    const offered: string[] = [];
    const release = news.hold((id) => offered.push(id));
    const newsNav = news.navigator();

    newsNav.goTo('app.trip', { id: 't-1' });
    newsNav.goTo('app.history');
    // A root entry is passed on even for a trip and during a hold.
    newsNav.goTo('app.trip', { id: 't-2' }, { root: true });
    expect(offered).toEqual(['t-1']);
    expect(nav.visits).toEqual([
      { route: 'app.history', params: {}, options: {} },
      { route: 'app.trip', params: { id: 't-2' }, options: { root: true } },
    ]);

    release();
    newsNav.goTo('app.trip', { id: 't-3' });
    expect(offered).toEqual(['t-1']);
    expect(nav.routes().at(-1)).toBe('app.trip');
    expect(news.held).toBe(false);
  });

  it('keeps a newer hold when an older one is released', () => {
    const news = new TripNews(new FakeNavigator());
    const older = news.hold(() => {});
    const offered: string[] = [];
    news.hold((id) => offered.push(id));
    // This release belongs to a hold already replaced, so it must leave the newer callback in
    // place.
    older();
    news.openTrip('t-1');
    expect(offered).toEqual(['t-1']);
  });
});
