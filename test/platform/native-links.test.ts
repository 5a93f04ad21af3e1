/*
 * Checks that opening a page goes first to the phone's launcher and reaches the in-app view only
 * when the launcher declines or fails. Both plugins are replaced by hoisted mocks, and the outcome
 * is read from their calls and from the recorded log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, RecordingLogger } from '../support/fakes';

const launcher = vi.hoisted(() => ({ openUrl: vi.fn<(o: { url: string }) => Promise<{ completed: boolean }>>() }));
const inAppBrowser = vi.hoisted(() => ({ open: vi.fn(async (_o: { url: string }) => {}) }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));
vi.mock('@capacitor/browser', () => ({ Browser: inAppBrowser }));

const { nativeLinks } = await import('../../src/platform/native/device');

const TERMS = 'https://zelvo.test/terminos';

describe('the phone build opening a page', () => {
  beforeEach(() => {
    // A reset also drops the answer the previous test gave the launcher, while a clear forgets
    // only the calls, so the in-app view keeps its resolving implementation.
    launcher.openUrl.mockReset();
    inAppBrowser.open.mockClear();
  });

  it('hands the address to the phone’s own browser, not to the in-app view', async () => {
    launcher.openUrl.mockResolvedValue({ completed: true });
    const log = new RecordingLogger();
    nativeLinks({} as Window, log).openBrowser(TERMS);
    await flushPromises();
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: TERMS });
    expect(inAppBrowser.open).not.toHaveBeenCalled();
    expect(log.lines).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['no app takes the address', () => launcher.openUrl.mockResolvedValue({ completed: false })],
    ['the launcher fails', () => launcher.openUrl.mockRejectedValue(new Error('not implemented'))],
  ])('falls back to the in-app view with a warning when %s', async (_name, arrange) => {
    // The answer is set here, inside the test, because the reset before each test would wipe
    // anything arranged earlier.
    arrange();
    const log = new RecordingLogger();
    nativeLinks({} as Window, log).openBrowser(TERMS);
    await flushPromises();
    expect(inAppBrowser.open).toHaveBeenCalledWith({ url: TERMS });
    expect(log.texts('warn')).toHaveLength(1);
  });
});
