import { Asset } from 'expo-asset';
import { File, Paths } from 'expo-file-system';

import type { AudioAdapter, SoundName } from './audio.types';
import { createExpoSoundPlayer } from './sound-player';

const soundModules: Record<SoundName, number> = {
  open: require('../../assets/sounds/open.mp3'),
  win: require('../../assets/sounds/win.mp3'),
  tick: require('../../assets/sounds/tick.mp3'),
};

/**
 * Copies a bundled sound into the cache directory as <name>.mp3 and returns that file's "file:" URI. In a release
 * build the bundled asset may not be a plain file the player can open, so the player always gets a copy of our own.
 */
async function loadSoundFile(name: SoundName): Promise<string> {
  const asset = Asset.fromModule(soundModules[name]);
  await asset.downloadAsync();
  const bytes = await new File(asset.localUri ?? asset.uri).bytes();
  const target = new File(Paths.cache, `${name}.mp3`);
  // write() replaces the file's content and returns only once the bytes are written, so the URI is ready to play.
  target.write(bytes);
  return target.uri;
}

export const audio = {
  loadSoundFile,
  createSoundPlayer: createExpoSoundPlayer,
} satisfies AudioAdapter;
