import type { AudioAdapter, SoundName, SoundPlayer } from './audio.types';

// The bundler turns a bundled sound into the address it serves the file at.
const soundFiles: Record<SoundName, unknown> = {
  open: require('../../assets/sounds/open.mp3'),
  win: require('../../assets/sounds/win.mp3'),
  tick: require('../../assets/sounds/tick.mp3'),
};

// A browser has no file system to copy into: the player streams the sound from its address.
async function loadSoundFile(name: SoundName): Promise<string> {
  const file = soundFiles[name];
  if (typeof file === 'string') return file;
  throw new Error(`the sound "${name}" has no address in this build`);
}

/** The browser's own audio element: a new sound replaces the one playing, from its start. */
function createSoundPlayer(): SoundPlayer {
  const element = new Audio();
  element.preload = 'auto';
  let released = false;
  return {
    play(path) {
      if (released) return;
      if (element.getAttribute('src') !== path) element.src = path;
      element.currentTime = 0;
      // A browser refuses to play before the player's first tap on the page; the opening goes on silently then.
      element.play().catch(() => undefined);
    },
    release() {
      if (released) return;
      released = true;
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
}

export const audio = { loadSoundFile, createSoundPlayer } satisfies AudioAdapter;
