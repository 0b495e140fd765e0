/*
 * Shows the signed-in player's data and starts the actions that change it. The data comes from the
 * store: mounting and the connection retry both run the same load, and the screen renders again
 * from the refreshed state. Taps hand the store to the gateway's actions for the avatar, the
 * contrast choice and the sign-out, so the new values come back through the store too. Only the
 * refusal of a picture is kept in the component, filled through a callback given to the upload.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { SwitchTrack } from '@/components/SwitchTrack';
import { Avatar } from '@/components/Avatar';
import { LiveFeedSwitch } from '@/components/live/LiveFeedSwitch';
import { ProfileBlock } from '@/components/ProfileBlock';
import { ProfileHeading } from '@/components/ProfileHeading';
import { ProfileStatRow } from '@/components/ProfileStatRow';
import { amountText, integerText } from '@/models/amount-text';
import { isWeb } from '@/platform/env';
import { imagePicker } from '@/platform/image-picker';
import { useConnectionRetry, useScreenLoad } from '@/store/connection';
import { chooseContrast } from '@/store/contrast-prefs';
import { quietly } from '@/store/gateway/quietly';
import { logout, reloadUserInfo, uploadAvatar } from '@/store/gateway/user-actions';
import type { Store } from '@/store/store';
import { appNavigator } from '@/navigation';
import { useAppStore, useStore } from '@/store/useAppStore';
import { colors } from '@/theme/colors';

import { DailyBonus, useDailyBonus } from './DailyBonus';

// The avatar tap: a picture from the gallery becomes the new avatar; a cancelled or failing picker changes nothing.
// The server's refusal of the picture goes to `onRefused`; a new pick clears the last one.
function pickImage(store: Store, onRefused: (message: string | null) => void): void {
  // The order matters. A cancelled picker returns before onRefused(null), so an earlier refusal
  // stays on the screen; once a picture is chosen the message goes at once, before the upload,
  // which may then report a new one through the same callback. The press handler doesn't wait for
  // any of this, hence void.
  void quietly(async () => {
    const path = await imagePicker.pickImage();
    if (path === null) return;
    onRefused(null);
    await uploadAvatar(store, path, onRefused);
  });
}

// The screen's load, started when it connects and repeated by the banner's retry.
function load(store: Store) {
  // Declared outside the component, so both hooks receive the same function on every render.
  store.dispatch(reloadUserInfo(store));
}

/** The signed-in player's page: header, statistics, the daily bonus and the sign-out button. */
export function ProfileScreen() {
  // All hooks stand above the early return for a missing player. React needs the same hooks in the
  // same order on each render, and the player can turn null while the screen is mounted, as it
  // does on sign-out.
  const state = useAppStore();
  useScreenLoad(load);
  useConnectionRetry(load);
  const store = useStore();
  const user = state.user;
  // Runs before the null check, so it has to accept a null user.
  const bonus = useDailyBonus(user, store);
  // Null means there is nothing to show. The text is local state, so it is gone when the screen
  // unmounts.
  const [avatarRefusal, setAvatarRefusal] = useState<string | null>(null);

  // Below this line user is known to be non-null, so the markup reads its fields directly.
  if (user === null) return null;

  // Counts and the ID pass through integerText and the profit through amountText, so 1500n shows
  // as 1500 and 250 as 250.0. The contrast switch passes the opposite of the value in this
  // render's state, and gives its checked state twice, as aria-checked and as accessibilityState,
  // from the same field. Whatever useDailyBonus returns is spread into DailyBonus, so the two must
  // change together.
  return (
    <View testID="profile">
      <ProfileBlock margin={{ left: 20, right: 20 }} height={120}>
        <View style={styles.header}>
          <View style={styles.identity}>
            <Pressable
              testID="profile-avatar"
              accessibilityRole={isWeb ? 'button' : 'imagebutton'}
              accessibilityLabel="Сменить аватар"
              onPress={() => pickImage(store, setAvatarRefusal)}
            >
              <Avatar testID="profile-avatar-picture" avatar={user.avatar} />
            </Pressable>
            <View style={styles.avatarGap} />
            <AppText
              testID="profile-login"
              style={styles.login}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {user.login}
            </AppText>
          </View>
          <AppText testID="profile-id" style={styles.id}>
            ID{integerText(user.id)}
          </AppText>
        </View>
      </ProfileBlock>
      {avatarRefusal !== null && (
        // Right under the avatar, in red as the other refusals.
        <AppText testID="avatar-error" style={styles.refusal}>
          {avatarRefusal}
        </AppText>
      )}
      <View style={styles.gap10} />
      <ProfileHeading text="Ваша статистика " />
      <ProfileBlock margin={{ left: 20, right: 20 }} height={120}>
        <View style={styles.stats}>
          <ProfileStatRow
            label="Кейсов всего"
            value={integerText(user.case_opened)}
            showCurrency={false}
          />
          <View style={styles.gap10} />
          <ProfileStatRow
            label="Потрачено средств"
            value={integerText(user.balance_drop)}
            showCurrency
          />
          <View style={styles.gap10} />
          <ProfileStatRow label="Профит" value={amountText(user.profit)} showCurrency />
        </View>
      </ProfileBlock>
      <DailyBonus {...bonus} />
      <LiveFeedSwitch />
      <View style={styles.gap20} />
      <Pressable
        testID="contrast-toggle"
        accessibilityRole="switch"
        aria-checked={state.contrast.chosen}
        accessibilityState={{ checked: state.contrast.chosen }}
        onPress={() => chooseContrast(store, !state.contrast.chosen)}
        style={styles.toggleRow}
      >
        <AppText>Контрастный текст</AppText>
        <SwitchTrack on={state.contrast.chosen} />
      </Pressable>
      <View style={styles.gap20} />
      <Pressable
        testID="logout-button"
        accessibilityRole="button"
        onPress={() => logout(store)}
        style={styles.signOut}
      >
        <AppText style={styles.signOutLabel} on={colors.danger}>
          Выйти
        </AppText>
      </Pressable>
      <Pressable
        testID="fair-link"
        accessibilityRole="link"
        onPress={() => appNavigator.replace('/fair')}
        style={styles.fairLink}
      >
        <AppText style={styles.fairLinkLabel}>Честная игра</AppText>
      </Pressable>
    </View>
  );
}

/**
 * The login sits inside identity, so both need flexShrink 1 and minWidth 0: on the web a flex item
 * otherwise won't shrink below its content, and the ID, which never shrinks, would be pushed out.
 */
const styles = StyleSheet.create({
  header: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  // A long login gives way to the ID: it shrinks to the room left and ends in an ellipsis.
  identity: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, minWidth: 0 },
  avatarGap: { width: 10 },
  login: { flexShrink: 1, minWidth: 0 },
  id: { color: colors.label, flexShrink: 0, marginLeft: 10 },
  stats: { flex: 1, justifyContent: 'center' },
  gap10: { height: 10 },
  gap20: { height: 20 },
  signOut: {
    marginHorizontal: 20,
    padding: 20,
    alignItems: 'center',
    backgroundColor: colors.danger,
  },
  signOutLabel: { textAlign: 'center' },
  refusal: { marginTop: 10, marginHorizontal: 20, color: colors.danger, textAlign: 'center' },
  fairLink: { alignSelf: 'center', padding: 20 },
  toggleRow: {
    marginHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  fairLinkLabel: { color: colors.accent, textAlign: 'center' },
});
