import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import type { StorageItem } from '@/models/StorageItem';
import { audio } from '@/platform/audio';
import type { SoundName, SoundPlayer } from '@/platform/audio.types';
import { isWeb } from '@/platform/env';
import { ModalUpdate, MultiModalUpdate, RandomCaseItemList } from '@/store/actions';
import { openCases } from '@/store/gateway/case-actions';
import { holdOpeningPrefs } from '@/store/opening-prefs';
import { stripCount } from '@/store/reducer';
import type { Store } from '@/store/store';
import { useStore } from '@/store/useAppStore';

import { QUICK_SPIN_DURATION_MS, SPIN_DURATION_MS, spinTarget, startSpin } from './motion';
import { stripKind } from './RouletteStrip';
import { StripPictures } from './strip-pictures';
import { tickTimes } from './tick-schedule';

// How long a spin waits for the strips' pictures before it starts without them.
export const PICTURES_WAIT_MS = 3_000;

export interface CaseOpening {
  /** An opening is under way; the button shows it. */
  isOpening: boolean;
  /** The strips' translateX (minus their scroll offset), one for all of them; moved only from here. */
  stripX: Animated.Value;
  /** Where the strips report their loaded pictures. */
  pictures: StripPictures;
  /** Opens the case once per strip; `free` is the shown case's flag at the moment of the tap. */
  open(free: boolean): void;
  /** Whether a tap on the strips would end the spin now (asked by the touch handler, not rendered). */
  canSkip(): boolean;
  /** A tap on the strips while they spin: they jump to where the spin ends, and the end follows. */
  skip(): void;
}

// Everything an opening needs between events that must not cause a render: the guard, the spin, the timers, the
// players and the sound paths. The spin in particular runs without a single React update.
interface Live {
  opening: boolean;
  mounted: boolean;
  screenWidth: number;
  spin: Animated.CompositeAnimation | null;
  /** Where the running spin stops (its offset). */
  target: number;
  resultTimer: ReturnType<typeof setTimeout> | null;
  tickTimers: ReturnType<typeof setTimeout>[];
  /** Ends the running spin at once: what the result timer will do, done now. */
  finishNow: (() => void) | null;
  cancelPictures: () => void;
  player: SoundPlayer | null;
  // The ticks have a player of their own, so that they do not cut off the spin's sound.
  tickPlayer: SoundPlayer | null;
  sounds: Record<SoundName, string>;
  /** The last spin's end is still shown (its won card under the pointer) until the win window closes. */
  wonStripShown: boolean;
}

/** The opening of case `caseId` on the screen that calls this, with its sounds, spin and result timer. */
export function useCaseOpening(caseId: bigint, screenWidth: number): CaseOpening {
  const store = useStore();
  const [isOpening, setIsOpening] = useState(false);
  const [stripX] = useState(() => new Animated.Value(0));
  const [pictures] = useState(() => new StripPictures(isWeb));
  const liveRef = useRef<Live>({
    opening: false,
    mounted: false,
    screenWidth: 0,
    spin: null,
    target: 0,
    resultTimer: null,
    tickTimers: [],
    finishNow: null,
    cancelPictures: () => {},
    player: null,
    tickPlayer: null,
    sounds: { open: '', win: '', tick: '' },
    wonStripShown: false,
  });

  // The stop position is taken from the layout as it is when the spin starts.
  useEffect(() => {
    liveRef.current.screenWidth = screenWidth;
  }, [screenWidth]);

  useEffect(() => {
    const live = liveRef.current;
    live.mounted = true;
    const player = audio.createSoundPlayer();
    const tickPlayer = audio.createSoundPlayer();
    live.player = player;
    live.tickPlayer = tickPlayer;
    let alive = true;
    // The sounds are copied in the background; until a copy is ready its path stays "" and it is not played.
    void (async () => {
      for (const name of ['open', 'win', 'tick'] as const) {
        const path = await loadFile(name);
        if (alive) live.sounds[name] = path;
      }
    })();
    return () => {
      // Leaving the screen ends the opening here: the strip stops, and neither the "win" sound, the modal nor a
      // new strip follow. What the server did (balance, inventory) stands.
      alive = false;
      live.mounted = false;
      live.cancelPictures();
      live.spin?.stop();
      live.spin = null;
      live.finishNow = null;
      stripX.stopAnimation();
      stopTimers(live);
      player.release();
      tickPlayer.release();
      live.player = null;
      live.tickPlayer = null;
    };
  }, [stripX]);

  const playSound = useCallback(
    (name: SoundName) => {
      const live = liveRef.current;
      const path = live.sounds[name];
      // Sound off means no sound at all, and it is asked at every sound, so a change mid-spin counts.
      if (path === '' || !store.getState().openingPrefs.sound) return;
      (name === 'tick' ? live.tickPlayer : live.player)?.play(path);
    },
    [store],
  );

  const jumpToStart = useCallback(() => {
    stripX.stopAnimation();
    stripX.setValue(0);
  }, [stripX]);

  const finish = useCallback(
    (winItems: StorageItem[], free: boolean, spent: number) => {
      const live = liveRef.current;
      stopTimers(live);
      // The strips stand exactly where the spin stops, however it ended (its last frame may fall a little short of
      // the timer, and a tap cuts it off): the same won card under the pointer every time.
      live.spin?.stop();
      live.spin = null;
      live.finishNow = null;
      stripX.stopAnimation();
      stripX.setValue(-live.target);
      playSound('win');
      // One opening ends in the modal it always had; several in the overlay of all the won skins.
      if (winItems.length === 1) store.dispatch(new ModalUpdate(winItems[0], free, true));
      else store.dispatch(new MultiModalUpdate(winItems, spent));
      live.opening = false;
      setIsOpening(false);
      // The won card stays under the pointer behind the window; a fresh strip follows its closing.
      live.wonStripShown = true;
    },
    [store, stripX, playSound],
  );

  // A fresh strip at its start once the win window is closed, however it was closed.
  const freshStrip = useCallback(() => {
    const live = liveRef.current;
    if (!live.wonStripShown) return;
    live.wonStripShown = false;
    store.dispatch(new RandomCaseItemList());
    jumpToStart();
  }, [store, jumpToStart]);

  useEffect(
    () =>
      store.subscribe(() => {
        const { modalOptions, multiModal } = store.getState();
        if (!modalOptions.isOpen && !multiModal.isOpen) freshStrip();
      }),
    [store, freshStrip],
  );

  const spin = useCallback(
    (winItems: StorageItem[], free: boolean, spent: number, quick: boolean) => {
      const live = liveRef.current;
      const duration = quick ? QUICK_SPIN_DURATION_MS : SPIN_DURATION_MS;
      const cardCount = store.getState().openInfo.rouletteList.length;
      playSound('open');
      live.target = spinTarget(cardCount, live.screenWidth);
      live.spin = startSpin(stripX, live.target, duration);
      // The ticks belong to the full spin; the quick one is over before they could be told apart.
      if (!quick) {
        live.tickTimers = tickTimes(cardCount, live.screenWidth, duration).map((at) =>
          setTimeout(() => playSound('tick'), at),
        );
      }
      live.finishNow = () => finish(winItems, free, spent);
      live.resultTimer = setTimeout(() => finish(winItems, free, spent), duration);
    },
    [store, stripX, playSound, finish],
  );

  const open = useCallback(
    (free: boolean) => {
      const live = liveRef.current;
      // Tested and set in one step, before anything is sent: two taps can never send two requests.
      if (live.opening) return;
      live.opening = true;
      setIsOpening(true);
      freshStrip();
      holdOpeningPrefs(store);
      const count = stripCount(store.getState());
      // What this tap pays, for the overlay of several wins.
      const spent = Number(store.getState().openInfo.openedCase?.cost ?? 0n) * count;
      // Read at the tap: the speed is the player's choice for this opening, and the result does not depend on it.
      const quick = store.getState().openingPrefs.quick;
      void (async () => {
        let spinning = false;
        try {
          const winItems = await openCases(store, caseId, count, free, () => {
            if (live.mounted) jumpToStart();
          });
          // The player left while the request was under way: the server has opened the case and the state says
          // so, but there is no strip to spin and no modal to show any more.
          if (winItems === null || !live.mounted) return;
          spinning = true;
          live.cancelPictures = pictures.whenReady(
            stripKind(count > 1),
            stripsOf(store),
            () => spin(winItems, free, spent, quick),
            PICTURES_WAIT_MS,
          );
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
    [caseId, store, pictures, jumpToStart, spin, freshStrip],
  );

  const canSkip = useCallback(() => liveRef.current.finishNow !== null, []);

  const skip = useCallback(() => {
    // The end comes now instead of at its time; it is the same end (see finish).
    liveRef.current.finishNow?.();
  }, []);

  return { isOpening, stripX, pictures, open, canSkip, skip };
}

function stripsOf(store: Store) {
  const { rouletteList, extraStrips } = store.getState().openInfo;
  return [rouletteList, ...extraStrips];
}

function stopTimers(live: Live): void {
  if (live.resultTimer !== null) clearTimeout(live.resultTimer);
  live.resultTimer = null;
  for (const timer of live.tickTimers) clearTimeout(timer);
  live.tickTimers = [];
}

// The URI of one sound, or "" when it cannot be had (the opening then simply goes on without it).
async function loadFile(name: SoundName): Promise<string> {
  try {
    return await audio.loadSoundFile(name);
  } catch {
    return '';
  }
}
