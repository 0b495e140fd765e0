// The one face of Exo 2 that the app draws with, from its own module, so the bundle carries this file and not the
// family's eighteen.
import { Exo2_400Regular } from '@expo-google-fonts/exo-2/400Regular';

import type { FontFaces } from '@/platform/fonts.types';
import { fontFamily } from '@/theme/typography';

// What the root loads before its first page: family name → font file.
export const fontAssets: FontFaces = {
  [fontFamily.regular]: Exo2_400Regular,
};
