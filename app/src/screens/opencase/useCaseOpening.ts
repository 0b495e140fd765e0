import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import type { StorageItem } from '@/models/StorageItem';
import { audio } from '@/platform/audio';
import type { SoundName, SoundPlayer } from '@/platform/audio.types';
import { ModalUpdate, RandomCaseItemList } from '@/store/actions';
import { openCase } from '@/store/gateway/case-actions';
import { useStore } from '@/store/useAppStore';

import { SPIN_DURATION_MS, spinTarget, startSpin } from './motion';

export interface CaseOpening {
  /** An opening is under way; the button shows it. */
  isOpening: boolean;
  /** The strip row's translateX (minus its scroll offset); moved only from here. */
  stripX: Animated.Value;
  /** Opens the case once; `free` is the shown case's flag at the moment of the tap. */
  open(free: boolean): void;
}

// Everything an opening needs between events that must not cause a render: the guard, the spin, the timer, the
// player and the sound paths. The spin in particular runs ten seconds without a single React update.
interface Live {
  opening: boolean;
  mounted: boolean;
  screenWidth: number;
  spin: Animated.CompositeAnimation | null;
  resultTimer: ReturnType<typeof setTimeout> | null;
  player: SoundPlayer | null;
  openSoundPath: string;
  winSoundPath: string;
}

/** The opening of case `caseId` on the screen that calls this, with its sounds, spin and result timer. */
export function useCaseOpening(caseId: bigint, screenWidth: number): CaseOpening {
  const store = useStore();
  const [isOpening, setIsOpening] = useState(false);
  const [stripX] = useState(() => new Animated.Value(0));
  const liveRef = useRef<Live>({
    opening: false,
    mounted: false,
    screenWidth: 0,
    spin: null,
    resultTimer: null,
    player: null,
    openSoundPath: '',
    winSoundPath: '',
  });

  // The stop position is taken from the layout as it is when the spin starts.
  useEffect(() => {
    liveRef.current.screenWidth = screenWidth;
  }, [screenWidth]);

  useEffect(() => {
    const live = liveRef.current;
    live.mounted = true;
    const player = audio.createSoundPlayer();
    live.player = player;
    let alive = true;
    // The sounds are copied in the background; until a copy is ready its path stays "" and it is not played.
    void (async () => {
      const openPath = await loadFile('open');
      if (alive) live.openSoundPath = openPath;
      const winPath = await loadFile('win');
      if (alive) live.winSoundPath = winPath;
    })();
    return () => {
      // Leaving the screen ends the opening here: the strip stops, and neither the "win" sound, the modal nor a
      // new strip follow. What the server did (balance, inventory) stands.
      alive = false;
      live.mounted = false;
      live.spin?.stop();
      live.spin = null;
      stripX.stopAnimation();
      if (live.resultTimer !== null) clearTimeout(live.resultTimer);
      live.resultTimer = null;
      player.release();
      live.player = null;
    };
  }, [stripX]);

  const playSound = useCallback((path: string) => {
    if (path !== '') liveRef.current.player?.play(path);
  }, []);

  const jumpToStart = useCallback(() => {
    stripX.stopAnimation();
    stripX.setValue(0);
  }, [stripX]);

  const finish = useCallback(
    (winItem: StorageItem, free: boolean) => {
      const live = liveRef.current;
      live.resultTimer = null;
      live.spin = null;
      playSound(live.winSoundPath);
      store.dispatch(new ModalUpdate(winItem, free));
      live.opening = false;
      setIsOpening(false);
      store.dispatch(new RandomCaseItemList());
      jumpToStart();
    },
    [store, playSound, jumpToStart],
  );

  const open = useCallback(
    (free: boolean) => {
      const live = liveRef.current;
      // Tested and set in one step, before anything is sent: two taps can never send two requests.
      if (live.opening) return;
      live.opening = true;
      setIsOpening(true);
      void (async () => {
        let spinning = false;
        try {
          const winItem = await openCase(store, caseId, free, () => {
            if (live.mounted) {
              playSound(live.openSoundPath);
              jumpToStart();
            }
          });
          // The player left while the request was under way: the server has opened the case and the state says
          // so, but there is no strip to spin and no modal to show any more.
          if (winItem === null || !live.mounted) return;
          const cardCount = store.getState().openInfo.rouletteList.length;
          live.spin = startSpin(stripX, spinTarget(cardCount, live.screenWidth));
          live.resultTimer = setTimeout(() => finish(winItem, free), SPIN_DURATION_MS);
          spinning = true;
        } finally {
          // A refusal ("error"), a failed request or an answer without a usable win leaves the player where they
          // were, free to tap again, instead of with a button that stays dead until the page is left.
          if (!spinning) {
            live.opening = false;
            if (live.mounted) setIsOpening(false);
          }
        }
      })();
    },
    [caseId, store, stripX, playSound, jumpToStart, finish],
  );

  return { isOpening, stripX, open };
}

// The URI of one sound, or "" when it cannot be had (the opening then simply goes on without it).
async function loadFile(name: SoundName): Promise<string> {
  try {
    return await audio.loadSoundFile(name);
  } catch {
    return '';
  }
}
