import { StatusBar } from 'expo-status-bar';
import { type ReactElement, Suspense, useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { VelmarBar } from '@/bars/VelmarBar';
import { VelmarBottom } from '@/bars/VelmarBottom';
import { VelmarSimpleContainer } from '@/bars/VelmarSimpleContainer';
import { ConnectionBanner } from '@/components/ConnectionBanner';
import { MissedWins } from '@/components/MissedWins';
import { Modal } from '@/components/Modal';
import { MultiModal } from '@/components/MultiModal';
import { isWeb } from '@/platform/env';
import { pageTitle } from '@/platform/page-title';
import { useAppStore } from '@/store/useAppStore';
import { colors } from '@/theme/colors';
import { spacing } from '@/theme/layout';
import { useScreenSize } from '@/theme/useScreenSize';

// In the browser the screen is the page's main part (its one <main>); the bars and overlays stand beside it.
const mainInBrowser = isWeb ? ({ role: 'main' } as const) : {};
// A page longer than the window scrolls; the keyboard can reach the scroller to scroll it (a list of rows holds
// nothing else that takes the focus).
const scrollerInBrowser = isWeb ? ({ tabIndex: 0 } as const) : {};

// What a page is made of: its screen, its title and the bottom-bar entry it highlights (below 1: a bare page), and
// what the page puts into its top bar besides them.
export interface MyHomePageProps {
  screen: ReactElement;
  title: string;
  tabIndex: number;
  barAccessory?: ReactElement;
}

/**
 * The frame of every page: bars (or the empty band of bare pages), the screen in one vertical scroller, the item
 * modal (or the overlay of several won skins) over it while the state says it is open, and above the bottom bar the
 * banner of a lost connection.
 */
export function MyHomePage({ screen, title, tabIndex, barAccessory }: MyHomePageProps) {
  // Rebuilt at every store change; the open flag is read afresh each time.
  const state = useAppStore();
  const insets = useSafeAreaInsets();
  const { width } = useScreenSize();
  const withBars = tabIndex >= 1;
  useEffect(() => pageTitle.show(title), [title]);

  return (
    <View testID="page-frame" style={styles.frame}>
      <StatusBar style="light" />
      {withBars ? <VelmarBar title={title} accessory={barAccessory} /> : <VelmarSimpleContainer />}
      <View style={styles.content}>
        <View
          testID="content-layer"
          style={[
            styles.layer,
            // The bars keep clear of the insets themselves; a bare page has no bottom bar to do it.
            { backgroundColor: withBars ? colors.page : colors.panel },
            !withBars && { paddingBottom: insets.bottom },
          ]}
        >
          <ScrollView testID="page-scroller" {...scrollerInBrowser} style={styles.layer}>
            {withBars && <View testID="content-gap" style={styles.gap} />}
            <View testID="screen-area" {...mainInBrowser} style={[styles.screen, { width }]}>
              {/* A screen of the browser build may still be on its way (app/screens.web.ts). */}
              <Suspense fallback={null}>{screen}</Suspense>
            </View>
          </ScrollView>
        </View>
        {state.modalOptions.isOpen && <Modal />}
        {state.multiModal.isOpen && <MultiModal />}
        {state.missedWins.length > 0 && <MissedWins />}
        {/* Over the modal too, so that a sale without an answer does not look like a dead button. */}
        <ConnectionBanner bottom={withBars ? 0 : insets.bottom} />
      </View>
      {withBars && <VelmarBottom tabIndex={tabIndex} />}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.page },
  content: { flex: 1, overflow: 'hidden' },
  layer: { flex: 1 },
  gap: { height: spacing.contentTop },
  screen: { backgroundColor: colors.page },
});
