/*
 * Checks the phone's back-key wrapper against a fake Capacitor app plugin that records listeners
 * and counts exits. Both tests share one hoisted state object, and nothing resets it between them,
 * so a test that changes it has to put it back. The wrapper is loaded by a dynamic import once the
 * plugin mocks are in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, RecordingLogger } from '../support/fakes';

/**
 * Vitest moves vi.mock above ordinary declarations, so the state its factories use must be hoisted
 * as well.
 */
const app = vi.hoisted(() => ({
  listeners: [] as [string, () => void][],
  exits: 0,
  available: true,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, cb: () => void) => {
      app.listeners.push([event, cb]);
      return { remove: async () => {} };
    },
    exitApp: async () => {
      app.exits += 1;
    },
  },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isPluginAvailable: (name: string) => name === 'App' && app.available } }));

const { nativeBackButton } = await import('../../src/platform/native/back-button');

describe('the phone build’s back key', () => {
  it('hands every press of the key to the app, and leaves the app when asked', async () => {
    const key = nativeBackButton(new RecordingLogger())!;
    const presses = vi.fn();
    key.onPress(presses);
    await flushPromises();
    expect(app.listeners.map(([event]) => event)).toEqual(['backButton']);
    app.listeners[0]![1]();
    app.listeners[0]![1]();
    expect(presses).toHaveBeenCalledTimes(2);
    key.exitApp();
    await flushPromises();
    expect(app.exits).toBe(1);
  });

  it('is absent where the app plugin is not installed', () => {
    app.available = false;
    expect(nativeBackButton(new RecordingLogger())).toBeUndefined();
    app.available = true;
  });
});
