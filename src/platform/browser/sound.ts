import type { LoadedSound, SoundPlayer } from '../sound';

const SILENT: LoadedSound = { play: () => undefined };

export class AudioSoundPlayer implements SoundPlayer {
  load(url: string): LoadedSound {
    if (typeof Audio === 'undefined') return SILENT;
    const audio = new Audio(url);
    audio.preload = 'auto';
    return {
      play: () => {
        try {
          // A second event while the blop still sounds restarts it rather than being lost.
          audio.currentTime = 0;
        } catch {
          // Some engines refuse to seek before the metadata has loaded; play from where it is.
        }
        try {
          // Autoplay rules reject play() until the user has touched the page; that is no fault.
          void Promise.resolve(audio.play()).catch(() => undefined);
        } catch {
          // Nothing depends on the sound having played.
        }
      },
    };
  }
}
