import { isLoaded, loadAsync } from 'expo-font';

import type { FontFaces, FontLoader } from './fonts.types';

// Phones register the bundled files with the system through expo-font.
export const fontLoader = {
  areLoaded: (faces: FontFaces) => Object.keys(faces).every((family) => isLoaded(family)),
  load: (faces: FontFaces) => loadAsync({ ...faces }),
} satisfies FontLoader;
