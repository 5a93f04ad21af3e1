export interface LoadedSound {
  /** Plays once; failures are swallowed. */
  play(): void;
}

export interface SoundPlayer {
  /** Loads a sound file that ships with the app. */
  load(url: string): LoadedSound;
}
