// The sounds of a case opening, bundled with the app as assets/sounds/<name>.mp3: the spin's
// start, the win and the tick of a card passing the pointer.
export type SoundName = 'open' | 'win' | 'tick';

/** One of a screen's audio players. A screen makes its own and releases them when it goes away. */
export interface SoundPlayer {
  /**
   * Starts playing the sound at `path` (a URI from `loadSoundFile`), cutting off whatever was
   * playing. The same sound again starts over from its beginning.
   */
  play(path: string): void;
  /** Stops playback and frees the player; later calls to `play` do nothing. */
  release(): void;
}

export interface AudioAdapter {
  /** Makes a bundled sound playable and resolves with the URI to hand to `SoundPlayer.play`. */
  loadSoundFile(name: SoundName): Promise<string>;
  createSoundPlayer(): SoundPlayer;
}
