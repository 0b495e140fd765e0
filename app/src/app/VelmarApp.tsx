import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppColumn } from '@/app/AppColumn';
import { ContrastRoot } from '@/app/ContrastRoot';
import { fontAssets } from '@/app/fonts';
import { Navigator } from '@/app/Navigator';
import { routePage } from '@/app/routes';
import { fontLoader } from '@/platform/fonts';
import { initialWindowMetrics } from '@/platform/window-metrics';
import type { Store } from '@/store/store';
import { StoreProvider } from '@/store/StoreProvider';
import { colors } from '@/theme/colors';

export const initialRoute = '/login';

/**
 * The root: the store for everything below, the safe-area insets, the Exo 2 face and the one-page navigator that
 * starts on the login page.
 */
export function VelmarApp({ store }: { store: Store }) {
  const ready = useFontsReady();
  const isSignedIn = useCallback(() => store.getState().user !== null, [store]);
  return (
    <StoreProvider store={store}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.root}>
        <ContrastRoot>
          <AppColumn>
            {ready ? (
              <Navigator initialRoute={initialRoute} generate={routePage} isSignedIn={isSignedIn} />
            ) : (
              <View style={styles.root} />
            )}
          </AppColumn>
        </ContrastRoot>
      </SafeAreaProvider>
    </StoreProvider>
  );
}

/**
 * Until the face is there the panel colour stands in, so no text is ever drawn in another font. Should loading fail,
 * the app still starts, in the system font.
 */
function useFontsReady(): boolean {
  const [ready, setReady] = useState(() => fontLoader.areLoaded(fontAssets));
  useEffect(() => {
    if (ready) return;
    let alive = true;
    const start = () => {
      if (alive) setReady(true);
    };
    fontLoader.load(fontAssets).then(start, start);
    return () => {
      alive = false;
    };
  }, [ready]);
  return ready;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.panel },
});
