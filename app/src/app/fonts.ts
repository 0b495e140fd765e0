// Each face from its own module, so the bundle carries these four files and not the family's eighteen.
import { Exo2_400Regular } from '@expo-google-fonts/exo-2/400Regular';
import { Exo2_500Medium } from '@expo-google-fonts/exo-2/500Medium';
import { Exo2_600SemiBold } from '@expo-google-fonts/exo-2/600SemiBold';
import { Exo2_700Bold } from '@expo-google-fonts/exo-2/700Bold';

import { fontFamily } from '@/theme/typography';

// What the root hands to expo-font's useFonts: family name → font file.
export const fontAssets = {
  [fontFamily.regular]: Exo2_400Regular,
  [fontFamily.medium]: Exo2_500Medium,
  [fontFamily.semiBold]: Exo2_600SemiBold,
  [fontFamily.bold]: Exo2_700Bold,
};
