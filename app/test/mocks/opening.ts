// expo-audio's player is a native object that the test renderer does not have. This stand-in keeps every player
// that was made, with what it was asked to do, so tests can check which sounds played and that players were freed.
import type { AudioSource } from 'expo-audio';

export interface FakeAudioPlayer {
  /** The sources handed to the player, in order (the initial one first, when not null). */
  sources: AudioSource[];
  /** The URI of each play() call, in order. */
  played: string[];
  /** How often the player was rewound to the start. */
  rewinds: number;
  released: boolean;
  replace(source: AudioSource): void;
  seekTo(seconds: number): Promise<void>;
  play(): void;
  pause(): void;
  release(): void;
}

export interface ExpoAudioFake {
  createAudioPlayer(source?: AudioSource): FakeAudioPlayer;
  /** Every player made since the last `forgetPlayers()`. */
  createdPlayers(): FakeAudioPlayer[];
  forgetPlayers(): void;
}

jest.mock('expo-audio', (): ExpoAudioFake => {
  let players: FakeAudioPlayer[] = [];
  const uriOf = (source: AudioSource | undefined): string =>
    typeof source === 'object' && source !== null && typeof source.uri === 'string'
      ? source.uri
      : String(source);
  return {
    createAudioPlayer(source = null) {
      const player: FakeAudioPlayer = {
        sources: source === null ? [] : [source],
        played: [],
        rewinds: 0,
        released: false,
        replace(next) {
          this.sources.push(next);
        },
        seekTo(seconds) {
          if (seconds === 0) this.rewinds++;
          return Promise.resolve();
        },
        play() {
          if (!this.released) this.played.push(uriOf(this.sources[this.sources.length - 1]));
        },
        pause() {},
        release() {
          this.released = true;
        },
      };
      players.push(player);
      return player;
    },
    createdPlayers: () => players,
    forgetPlayers() {
      players = [];
    },
  };
});
