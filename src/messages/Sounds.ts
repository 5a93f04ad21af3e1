import type { LoadedSound, SoundPlayer } from '../platform';

/** The app's one notification sound, loaded at start-up so the first play is not delayed. */
export class Sounds {
  private readonly blop: LoadedSound | null;

  constructor(player: SoundPlayer, blopUrl: string) {
    this.blop = loadQuietly(player, blopUrl);
  }

  /** Fire and forget: nothing in the app may depend on the sound having played. */
  doBlopSound(): void {
    try {
      this.blop?.play();
    } catch {
      // A sound that cannot play is not worth telling anyone about.
    }
  }
}

function loadQuietly(player: SoundPlayer, url: string): LoadedSound | null {
  try {
    return player.load(url);
  } catch {
    return null;
  }
}
