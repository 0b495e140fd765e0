import { Endpoint } from '@velmar/contract';

import { answerList, avatarNameOf, avatarRefusalOf, readUserInfo } from '@/models/answers';
import { readHistoryPage } from '@/models/fair';
import { User } from '@/models/User';
import { appNavigator } from '@/navigation';
import { APIService, NoAnswerError } from '@/services/api';
import { session } from '@/services/session';

import { MissedWinsUpdate, UserImageUpdate, UserTopUpdate, UserUpdate } from '../actions';
import type { Store } from '../store';
import { get, post, upload, whenAnswered } from './exchange';
import { refreshInventory } from './inventory-pages';
import { quietly } from './quietly';

/**
 * How the automatic sign-in ended: signed in, no token stored, the token refused (or the answer
 * unreadable), or no answer from the server, which may still accept the token later.
 */
export type StartOutcome = 'signed-in' | 'no-token' | 'refused' | 'no-answer';

/**
 * The automatic sign-in of the login page: with a stored token, ask the server whether it still
 * holds, and if so put the player into the state and go to the profile. A refused token changes
 * nothing; the login form stays. `onOutcome` learns how it ended.
 */
export function loadUserInfo(
  store: Store,
  onOutcome: (outcome: StartOutcome) => void = () => {},
): Promise<void> {
  let outcome: StartOutcome = 'refused';
  return quietly(async () => {
    try {
      if ((await session.restore()) === null) {
        outcome = 'no-token';
        return;
      }
      let answer;
      try {
        answer = await get(store, Endpoint.userInfo);
      } catch (error) {
        if (error instanceof NoAnswerError) outcome = 'no-answer';
        throw error;
      }
      const info = readUserInfo(answer);
      if (info.user === null) return;
      // The player first, so the profile page finds it in the state.
      store.dispatch(new UserUpdate(info.user));
      outcome = 'signed-in';
      appNavigator.replace('/profile');
    } finally {
      onOutcome(outcome);
    }
  });
}

/**
 * The refresh of the profile page. When the server no longer accepts the token, the player is
 * signed out as a whole: the token leaves the client and the device, and the player leaves the
 * state, so the login page shows its form (it draws the form only while no player is held) and
 * no later start sends the refused token again.
 */
export function reloadUserInfo(store: Store): Promise<void> {
  return quietly(async () => {
    const info = readUserInfo(await get(store, Endpoint.userInfo));
    if (info.user !== null) {
      store.dispatch(new UserUpdate(info.user));
      return;
    }
    await session.end();
    store.dispatch(new UserUpdate(null));
    appNavigator.replace('/login');
  });
}

/** The leaderboard, in the server's order. */
export function loadTopList(store: Store): Promise<void> {
  return quietly(async () => {
    const answer = await get(store, Endpoint.userTop);
    store.dispatch(new UserTopUpdate(answerList(answer, (v) => User.fromJSON(v))));
  });
}

// Reloads owed per store after money changes without an answer, and the session they belong to;
// after an opening also the player's count of openings as it stood before it.
const owedReloads = new WeakMap<
  Store,
  { inventory: boolean; token: string | null; openedBefore: bigint | null }
>();

// At most this many missed wins are shown; more than a few lost answers in a row is no game.
const MISSED_WINS_SHOWN = 10;

/**
 * After a money change whose request got no answer (it may have been carried out all the same):
 * once the server answers again, the player with the balance is loaded again, and after an
 * opening (`withInventory`) also the inventory's pages, afresh, with the won skin. Nothing is loaded when the
 * player has signed out, or in as another, meanwhile.
 */
export function reloadWhenAnswered(store: Store, withInventory: boolean): void {
  const token = APIService.TOKEN;
  const owed = owedReloads.get(store);
  const same = owed !== undefined && owed.token === token;
  const inventory = withInventory || (same && owed.inventory);
  // The count before the first of the lost openings: any opening beyond it was never shown.
  const openedBefore =
    same && owed.openedBefore !== null
      ? owed.openedBefore
      : withInventory
        ? (store.getState().user?.case_opened ?? null)
        : null;
  owedReloads.set(store, { inventory, token, openedBefore });
  whenAnswered(store, 'reload after an unanswered change', () => {
    const due = owedReloads.get(store);
    owedReloads.delete(store);
    if (due === undefined || APIService.TOKEN !== due.token) return;
    void reloadUserInfo(store).then(() => {
      if (due.openedBefore !== null) void showMissedWins(store, due.openedBefore, due.token);
    });
    if (due.inventory) void refreshInventory(store);
  });
}

/**
 * After openings whose answers were lost: when the player's count of openings has grown past
 * `openedBefore`, the server did open them, and the newest of the player's openings are those
 * wins, which the player is then shown.
 */
function showMissedWins(store: Store, openedBefore: bigint, token: string | null): Promise<void> {
  return quietly(async () => {
    const opened = store.getState().user?.case_opened;
    if (opened === undefined || opened <= openedBefore) return;
    const missed = Math.min(Number(opened - openedBefore), MISSED_WINS_SHOWN);
    const page = readHistoryPage(await get(store, Endpoint.userHistory));
    if (APIService.TOKEN !== token) return;
    const items = page.entries.slice(0, missed).map((entry) => entry.item);
    if (items.length > 0) store.dispatch(new MissedWinsUpdate(items));
  });
}

/**
 * Sends the picture at `path` as the new avatar and shows it once the server has taken it. A
 * refusal with a text (not a picture, too large) hands the text to `onRefused`.
 */
export function uploadAvatar(
  store: Store,
  path: string,
  onRefused: (message: string) => void = () => {},
): Promise<void> {
  return quietly(async () => {
    const answer = await upload(store, path);
    const refusal = avatarRefusalOf(answer);
    if (refusal !== null) onRefused(refusal);
    const name = avatarNameOf(answer);
    // A player who signed out meanwhile has no avatar left to change.
    if (name === null || store.getState().user === null) return;
    store.dispatch(new UserImageUpdate(name));
  });
}

/**
 * Signs the player out of the server, the client, the device and the state, then shows the login
 * page. The server is told first ("auth/logout"), so that the token no longer holds anywhere; the
 * request carries the token as it is sent and is not waited for, so that neither a slow nor a
 * failed answer holds up the sign-out here.
 */
export function logout(store: Store): void {
  void quietly(async () => {
    await post(store, Endpoint.authLogout, new Map());
  });
  const removal = session.end();
  store.dispatch(new UserUpdate(null));
  // The login page reads the stored token as it opens; it opens once the removal is done, so it
  // cannot find the token just signed out and sign the player straight back in.
  void removal.then(() => appNavigator.resetTo('/login'));
}
