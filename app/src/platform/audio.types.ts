// The two sounds of a case opening, bundled with the app as assets/sounds/<name>.mp3.
export type SoundName = 'open' | 'win';

/** One screen's audio player. Each screen makes its own and releases it when the screen goes away. */
export interface SoundPlayer {
  /** Starts playing the sound at `path` (a URI from `loadSoundFile`), cutting off whatever was playing. */
  play(path: string): void;
  /** Stops playback and frees the player; later calls to `play` do nothing. */
  release(): void;
}

export interface AudioAdapter {
  /** Makes a bundled sound playable and resolves with the URI to hand to `SoundPlayer.play`. */
  loadSoundFile(name: SoundName): Promise<string>;
  createSoundPlayer(): SoundPlayer;
}
