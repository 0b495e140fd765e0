import type { ReactElement } from 'react';
import { Pressable, View } from 'react-native';

import { CaseBlock } from '@/components/CaseBlock';
import { CaseTheme } from '@/components/CaseTheme';
import { LiveDropsRow } from '@/components/live/LiveDropsRow';
import type { CasesTheme } from '@/models/CasesTheme';
import { appNavigator } from '@/navigation';
import { imageUrl } from '@/platform/server-origin';
import { useConnectionRetry, useScreenLoad } from '@/store/connection';
import { loadCaseList } from '@/store/gateway/case-actions';
import type { Store } from '@/store/store';
import { useAppStore } from '@/store/useAppStore';

import { LoadingText } from './LoadingText';

// The screen's load, started when it connects and repeated by the banner's retry.
function load(store: Store) {
  store.dispatch(loadCaseList(store));
}

/** The catalogue: the cases that cost something, grouped by theme; a tap on a tile opens that case's page. */
export function CasesScreen() {
  const state = useAppStore();
  useScreenLoad(load);
  useConnectionRetry(load);
  if (state.caseThemeList.length === 0) return <LoadingText />;
  return (
    <View>
      <LiveDropsRow />
      {createCasesTheme(state.caseThemeList)}
    </View>
  );
}

/**
 * One group per theme, in list order. Cases costing 0 or less (the free case) are not sold here, so they get no
 * tile; a theme holding only such cases still shows its heading.
 */
export function createCasesTheme(themes: CasesTheme[]): ReactElement[] {
  return themes.map((theme, index) => (
    <CaseTheme key={index} name={theme.name}>
      {theme.cases
        .filter((c) => c.cost !== undefined && c.cost > 0n)
        .map((c, position) => (
          <Pressable
            key={c.id?.toString() ?? `at-${position}`}
            testID={`case-tile-${c.id?.toString() ?? ''}`}
            accessibilityRole="button"
            onPress={() => {
              // The server gives every case an id; one without could not be asked for anyway.
              if (c.id !== undefined) appNavigator.replace('/case', c.id);
            }}
          >
            <CaseBlock
              name={c.name ?? ''}
              image={imageUrl(`case/${c.image ?? ''}`)}
              cost={Number(c.cost)}
            />
          </Pressable>
        ))}
    </CaseTheme>
  ));
}
