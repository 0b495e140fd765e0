import { createAudioPlayer } from 'expo-audio';

import type { SoundPlayer } from './audio.types';

// Phones play through expo-audio (the browser through its own audio element, see audio.web.ts).
export function createExpoSoundPlayer(): SoundPlayer {
  const player = createAudioPlayer(null);
  let released = false;
  let loaded = '';
  return {
    play(path) {
      if (released) return;
      // A sound played again (the ticks, dozens in one spin) is rewound rather than loaded anew.
      if (path === loaded) {
        void player.seekTo(0).catch(() => {});
      } else {
        player.replace({ uri: path });
        loaded = path;
      }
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
