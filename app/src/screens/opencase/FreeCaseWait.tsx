import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppText } from '@/components/AppText';
import type { User } from '@/models/User';
import { getTime } from '@/screens/profile/countdown';

/**
 * The seconds until the free case opens again, counted down once a second while it is locked; null when it can be
 * opened (or the case is not the free one). The clock decides at each tick, so the button comes back on time.
 */
export function useFreeCaseWait(user: User | null, free: boolean): number | null {
  const locked = free && user !== null && user.isFreeCaseTimer();
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!locked) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [locked]);
  return locked ? user.getFreeCaseTime() : null;
}

/** In place of the open button while the free case is locked: when it opens again. */
export function FreeCaseWait({ secondsLeft }: { secondsLeft: number }) {
  return (
    <AppText testID="free-case-wait" style={styles.text}>
      {`Бесплатный кейс откроется через ${getTime(secondsLeft).join(':')}`}
    </AppText>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'center' },
});
