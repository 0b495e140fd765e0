import { createAudioPlayer } from 'expo-audio';

import type { SoundPlayer } from './audio.types';

// Both platforms play through expo-audio; only the way a sound becomes a URI differs between them.
export function createExpoSoundPlayer(): SoundPlayer {
  const player = createAudioPlayer(null);
  let released = false;
  return {
    play(path) {
      if (released) return;
      player.replace({ uri: path });
      player.play();
    },
    release() {
      if (released) return;
      released = true;
      player.pause();
      player.release();
    },
  };
}
