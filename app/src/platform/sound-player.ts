import { createAudioPlayer } from 'expo-audio';

import type { SoundPlayer } from './audio.types';

// Phones play through expo-audio (the browser through its own audio element, see audio.web.ts).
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
