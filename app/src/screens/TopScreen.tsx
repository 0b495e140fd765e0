import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Avatar } from '@/components/Avatar';
import { CurrencyMark } from '@/components/CurrencyMark';
import { ProfileBlock, type ProfileBorder } from '@/components/ProfileBlock';
import { amountText, integerText } from '@/models/amount-text';
import type { User } from '@/models/User';
import { useConnectionRetry, useScreenLoad } from '@/store/connection';
import { loadTopList } from '@/store/gateway/user-actions';
import type { Store } from '@/store/store';
import { useAppStore } from '@/store/useAppStore';
import { argbToCss } from '@/theme/colors';

import { LoadingText } from './LoadingText';

// Colours of the bars that mark the first three places (0xAARRGGBB).
export const placeColors: ReadonlyMap<bigint, number> = new Map([
  [1n, 0xffdcb84b],
  [2n, 0xffb4bac1],
  [3n, 0xff9f4e26],
]);

const headerHeight = 60;
const rowHeight = 120;
const placeBarWidth = 3;

// Places above 3, and the 0 of a record without a place, get no bar.
function placeBorder(place: bigint): ProfileBorder | undefined {
  const colour = placeColors.get(place);
  return colour === undefined
    ? undefined
    : { left: { color: argbToCss(colour), width: placeBarWidth } };
}

function PlayerRow({ player }: { player: User }) {
  return (
    <View style={styles.row}>
      <View style={styles.placeCell}>
        <AppText style={styles.place}>{integerText(player.place)}</AppText>
      </View>
      <View style={styles.playerCell}>
        <Avatar testID="top-avatar" avatar={player.avatar} />
        <View style={styles.avatarGap} />
        <AppText testID="top-login" style={styles.login} numberOfLines={1} ellipsizeMode="tail">
          {player.login}
        </AppText>
      </View>
      <View style={styles.profitCell}>
        <AppText testID="top-profit" style={styles.profit}>
          {amountText(player.profit)}
        </AppText>
        <View style={styles.markGap} />
        <CurrencyMark size={16} />
      </View>
    </View>
  );
}

// The leaderboard's panels: the header, then one panel per player in the server's order (not sorted by place).
export function createTable(topList: readonly User[]): ReactElement[] {
  const header = (
    <View key="header" testID="top-header">
      <ProfileBlock height={headerHeight}>
        <View style={styles.row}>
          <AppText>#</AppText>
          <AppText>Пользователь</AppText>
          <AppText>Профит</AppText>
        </View>
      </ProfileBlock>
    </View>
  );
  const rows = topList.map((player, index) => (
    <View key={index} testID={`top-row-${index}`}>
      <ProfileBlock height={rowHeight} border={placeBorder(player.place)}>
        <PlayerRow player={player} />
      </ProfileBlock>
    </View>
  ));
  return [header, ...rows];
}

// The screen's load, started when it connects and repeated by the banner's retry.
function load(store: Store) {
  store.dispatch(loadTopList(store));
}

export function TopScreen() {
  const state = useAppStore();
  useScreenLoad(load);
  useConnectionRetry(load);
  // Until the first list arrives (and as long as the server sends none) the board is still loading.
  if (state.topList.length === 0) return <LoadingText />;
  return <View>{createTable(state.topList)}</View>;
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  placeCell: { width: 60 },
  place: { fontSize: 16 },
  // On screens too narrow for the three cells (under 373 wide) the login cell takes the width that is left, and the
  // login ends in an ellipsis there, instead of running into the profit.
  playerCell: {
    width: 190,
    flexShrink: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  avatarGap: { width: 20 },
  login: { fontSize: 15, flexShrink: 1, minWidth: 0 },
  profitCell: { width: 80, flexShrink: 0, flexDirection: 'row', alignItems: 'center' },
  profit: { textAlign: 'center', flexShrink: 1 },
  markGap: { width: 5 },
});
