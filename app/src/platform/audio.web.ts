import { Asset } from 'expo-asset';

import type { AudioAdapter, SoundName } from './audio.types';
import { createExpoSoundPlayer } from './sound-player';

const soundModules: Record<SoundName, number> = {
  open: require('../../assets/sounds/open.mp3'),
  win: require('../../assets/sounds/win.mp3'),
  tick: require('../../assets/sounds/tick.mp3'),
};

// A browser has no file system to copy into: the player streams the sound from the address the bundler gave it.
async function loadSoundFile(name: SoundName): Promise<string> {
  return Asset.fromModule(soundModules[name]).uri;
}

export const audio = {
  loadSoundFile,
  createSoundPlayer: createExpoSoundPlayer,
} satisfies AudioAdapter;
