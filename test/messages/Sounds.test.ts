/*
 * Checks that the sound is loaded in the constructor and replayed from there on each call, and
 * that a player which throws does not disturb the caller. FakeSound records loads and plays, while
 * the two failing players break at one step each.
 */
import { describe, expect, it } from 'vitest';
import type { SoundPlayer } from '../../src/platform';
import { Sounds } from '../../src/messages/Sounds';
import { FakeSound } from '../support/fakes';

const failingLoad: SoundPlayer = {
  load: () => {
    throw new Error('no audio');
  },
};
const failingPlay: SoundPlayer = {
  load: () => ({
    play: () => {
      throw new Error('blocked');
    },
  }),
};

describe('Sounds', () => {
  it('loads the blop once, when created, and plays it on each call', () => {
    const player = new FakeSound();
    const sounds = new Sounds(player, '/assets/blop.mp3');
    expect(player.loaded).toEqual(['/assets/blop.mp3']);

    sounds.doBlopSound();
    sounds.doBlopSound();
    expect(player.loaded).toHaveLength(1);
    expect(player.plays).toBe(2);
  });

  it.each([
    ['fails to load', failingLoad],
    ['fails to play', failingPlay],
  ])('stays quiet when the sound %s', (_name, player) => {
    // Created outside the expect, so an error that escaped the constructor would fail the test
    // too.
    const sounds = new Sounds(player, '/assets/blop.mp3');
    expect(() => sounds.doBlopSound()).not.toThrow();
  });
});
