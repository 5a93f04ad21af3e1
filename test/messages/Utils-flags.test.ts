/*
 * Covers the flags that the utils add to a screen object at run time: a boolean field plus
 * functions named after it, with its first letter in upper case. The host made by screen() keeps
 * the callbacks given to later() instead of running them, so a test decides when the refresh
 * notice goes out.
 */
import { describe, expect, it, vi } from 'vitest';
import { FLAG_REFRESH_NOTICE_MS, type FlagScreen } from '../../src/messages/Utils';
import { makeServices } from '../support/services';

function screen() {
  const notices: number[] = [];
  const timers: (() => void)[] = [];
  const host: FlagScreen = {
    later: (fn, ms) => {
      notices.push(ms);
      timers.push(fn);
    },
    refreshComplete: vi.fn(),
  };
  // splice(0) empties the list before a callback runs, so one that calls later() again waits for
  // the next fire().
  return { host, notices, fire: () => timers.splice(0).forEach((fn) => fn()) };
}

describe('screen flags', () => {
  it('gives each flag, in list order, false with its is, set and toggle operations, and logs its name', () => {
    const s = makeServices();
    const { host } = screen();
    s.utils.initBooleanVariables(['editOptions', 'showAgencies'], host);
    expect([host.editOptions, host.showAgencies]).toEqual([false, false]);
    // These functions exist only under names built at run time, hence the cast to call them by
    // name.
    const flag = host as unknown as Record<string, (value?: boolean) => unknown>;
    flag.setShowAgencies!(true);
    expect([flag.isShowAgencies!(), flag.isEditOptions!()]).toEqual([true, false]);
    flag.toggleShowAgencies!();
    flag.toggleEditOptions!();
    expect([host.showAgencies, host.editOptions]).toEqual([false, true]);
    expect(s.fake.log.texts('info')).toEqual(['EditOptions', 'ShowAgencies']);
  });

  it('tells the screen 10 ms after each toggle that its refresh has finished', () => {
    const s = makeServices();
    const { host, notices, fire } = screen();
    s.utils.initBooleanVariable('showAgencies', host);
    (host.toggleShowAgencies as () => void)();
    expect(notices).toEqual([FLAG_REFRESH_NOTICE_MS]);
    expect(host.refreshComplete).not.toHaveBeenCalled();
    fire();
    expect(host.refreshComplete).toHaveBeenCalledTimes(1);
    expect(FLAG_REFRESH_NOTICE_MS).toBe(10);
  });
});
