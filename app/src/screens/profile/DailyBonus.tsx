import { FREE_CASE_ID } from '@velmar/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Picture } from '@/components/Picture';
import { ProfileBlock } from '@/components/ProfileBlock';
import { ProfileHeading } from '@/components/ProfileHeading';
import { SimulatedAd } from '@/components/SimulatedAd';
import type { User } from '@/models/User';
import { appNavigator } from '@/navigation';
import { rewardedAds } from '@/platform/rewarded-ads';
import type { RewardedAdHandle } from '@/platform/rewarded-ads.types';
import { imageUrl } from '@/platform/server-origin';
import { rewardVerification, unlockFreeCase } from '@/store/gateway/case-actions';
import { earlyUnlockWait, loadEarlyUnlock } from '@/store/early-unlock';
import type { Store } from '@/store/store';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/useScreenSize';

import { bonusPanelHeight, getTime } from './countdown';
import { GiftMark } from './GiftMark';

// The free case's page takes its id as the other case pages do, as a bigint.
const freeCaseId = BigInt(FREE_CASE_ID);

type TimeParts = [string, string, string];

export interface DailyBonusState {
  /** The countdown form (the free case was locked when the screen first found a player); fixed for the screen. */
  counting: boolean;
  timeParts: TimeParts;
  /** The server's text when it refused to unlock the free case after an advertisement; null before. */
  refusal: string | null;
  /** Seconds until an advertisement may open the free case early again; 0 when it may now. */
  adWait: number;
  onPress: () => void;
}

interface Decision {
  counting: boolean;
  secondsLeft: number;
}

/**
 * The daily bonus part of the profile screen's state. The form is decided once, by the first build that finds a
 * player, and holds for the life of the screen: later player records neither start, stop nor correct the countdown.
 * Every ad the screen loads is released when the screen goes.
 */
export function useDailyBonus(user: User | null, store: Store): DailyBonusState {
  const [decision, setDecision] = useState<Decision | null>(null);
  const [timeParts, setTimeParts] = useState<TimeParts>(['00', '00', '00']);
  const [refusal, setRefusal] = useState<string | null>(null);
  useEffect(() => loadEarlyUnlock(store), [store]);
  if (decision === null && user !== null) {
    // Settled during this very build (React renders again at once), so the first frame already has its form.
    setDecision({ counting: user.isFreeCaseTimer(), secondsLeft: user.getFreeCaseTime() });
  }

  useEffect(() => {
    if (decision === null || !decision.counting) return;
    let secondsLeft = decision.secondsLeft;
    // The cells show 00 00 00 until the first tick, one second after the start.
    const timer = setInterval(() => {
      setTimeParts(getTime(secondsLeft));
      secondsLeft -= 1;
    }, 1000);
    return () => clearInterval(timer);
  }, [decision]);

  // Every ad loaded or loading, so that all of them are released with the screen. An earlier ad is not released when
  // a later one loads: it may still be on screen and owe its reward. `rewardedAd` is the latest loaded one.
  const ads = useRef(new Set<RewardedAdHandle>());
  const rewardedAd = useRef<RewardedAdHandle | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    const owned = ads.current;
    return () => {
      alive.current = false;
      for (const ad of owned) ad.release();
      owned.clear();
      rewardedAd.current = null;
    };
  }, []);

  const showRewardedAd = useCallback(
    (onLoaded: (ad: RewardedAdHandle) => void) => {
      // The ad carries the server's one-time value, with which the ad network confirms the reward to the server.
      void rewardVerification(store).then((verification) => {
        if (verification === null || !alive.current) return;
        const handle = rewardedAds.load(
          {
            onLoaded(ad) {
              if (!alive.current) return;
              rewardedAd.current = ad;
              onLoaded(ad);
            },
            onError(error) {
              // The one thing the app logs; the player may tap again.
              console.debug('The rewarded ad failed to load:', error);
            },
          },
          verification,
        );
        ads.current.add(handle);
      });
    },
    [store],
  );

  const onRewardEarned = useCallback(() => {
    void unlockFreeCase(store, (message) => {
      if (alive.current) setRefusal(message);
    });
  }, [store]);

  const onPress = useCallback(() => {
    // The clock at the tap decides, not the form: a block still counting opens the case once its time has come.
    const player = store.getState().user;
    if (player !== null && player.isFreeCaseTimer()) {
      // Within the interval after the last early opening the server would refuse: no advertisement then.
      if (earlyUnlockWait(store) > 0) return;
      showRewardedAd((ad) => ad.show(onRewardEarned));
    } else {
      appNavigator.replace('/case', freeCaseId);
    }
  }, [store, showRewardedAd, onRewardEarned]);

  // Read at every build; the countdown's tick builds again each second.
  const adWait = earlyUnlockWait(store);
  return { counting: decision?.counting ?? false, timeParts, refusal, adWait, onPress };
}

/** The heading and the tappable panel of the daily free case. */
export function DailyBonus({ counting, timeParts, refusal, adWait, onPress }: DailyBonusState) {
  const { width } = useScreenSize();
  return (
    <>
      <ProfileHeading text="Ежедневный бонус" />
      <Pressable testID="daily-bonus" accessibilityRole="button" onPress={onPress}>
        <ProfileBlock margin={{ left: 20, right: 20 }} height={bonusPanelHeight(counting, width)}>
          <View style={styles.row}>
            <Picture
              source={{ uri: imageUrl(`case/${FREE_CASE_ID}.png`) }}
              style={styles.picture}
            />
            <View style={styles.pictureGap} />
            <View style={styles.column}>
              <AppText style={styles.sentence}>Бесплатный кейс каждые 24 часа</AppText>
              <View style={styles.gap} />
              {counting && (
                <>
                  <View testID="countdown" style={styles.cells}>
                    {timeParts.map((text, i) => timerCeil(text, i))}
                  </View>
                  <View style={styles.gap} />
                  {adWait > 0 ? (
                    <AppText testID="ad-wait-text" style={styles.sentence}>
                      {`Реклама будет доступна через ${getTime(adWait).slice(1).join(':')}`}
                    </AppText>
                  ) : (
                    <View style={styles.watchAdRow}>
                      <AppText testID="watch-ad-text" style={styles.watchAd}>
                        ОТКРЫТЬ СЕЙЧАС ЗА ПРОСМОТР РЕКЛАМЫ
                      </AppText>
                      <GiftMark />
                    </View>
                  )}
                  {refusal !== null && (
                    // The server's refusal of the early unlock, in red, where the player looks; the countdown goes on.
                    <AppText testID="bonus-error" style={styles.refusal}>
                      {refusal}
                    </AppText>
                  )}
                </>
              )}
            </View>
          </View>
        </ProfileBlock>
      </Pressable>
      <SimulatedAd />
    </>
  );
}

/** One cell of the countdown; the cells stand 10 apart, the first 10 in from the column's edge. */
function timerCeil(text: string, key: number) {
  return (
    <View key={key} style={styles.cell}>
      <AppText>{text}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  picture: { width: 96, height: '100%' },
  pictureGap: { width: 20 },
  column: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  sentence: { fontSize: 15 },
  gap: { height: 10 },
  cells: { flexDirection: 'row' },
  cell: { marginLeft: 10, padding: 10, borderWidth: 2, borderColor: colors.page },
  watchAd: { fontSize: 15, color: colors.accent },
  watchAdRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  refusal: { marginTop: 6, fontSize: 13, color: colors.danger },
});
