import { useFonts } from 'expo-font';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppColumn } from '@/app/AppColumn';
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
  const isSignedIn = useCallback(() => store.getState().user !== null, [store]);
  return (
    <StoreProvider store={store}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.root}>
        <AppColumn>
          {ready ? (
            <Navigator initialRoute={initialRoute} generate={routePage} isSignedIn={isSignedIn} />
          ) : (
            <View style={styles.root} />
          )}
        </AppColumn>
      </SafeAreaProvider>
    </StoreProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.panel },
});
