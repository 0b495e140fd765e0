import { useFonts } from 'expo-font';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { fontAssets } from '@/app/fonts';
import { Navigator } from '@/app/Navigator';
import { routePage } from '@/app/routes';
import type { Store } from '@/store/store';
import { StoreProvider } from '@/store/StoreProvider';
import { colors } from '@/theme/colors';

export const initialRoute = '/login';

/**
 * The root: the store for everything below, the safe-area insets, the Exo 2 faces and the one-page navigator that
 * starts on the login page.
 */
export function VelmarApp({ store }: { store: Store }) {
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  // Until the faces are there the panel colour stands in, so no text is ever drawn in another font. Should loading
  // fail, the app still starts, in the system font.
  const ready = fontsLoaded || fontError !== null;
  return (
    <StoreProvider store={store}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.root}>
        {ready ? (
          <Navigator initialRoute={initialRoute} generate={routePage} />
        ) : (
          <View style={styles.root} />
        )}
      </SafeAreaProvider>
    </StoreProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.panel },
});
