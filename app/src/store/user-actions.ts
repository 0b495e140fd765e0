import { Endpoint } from '@velmar/contract';

import { appNavigator } from '@/navigation';
import { FormatError } from '@/models/format-error';
import type { JsonValue } from '@/models/json';
import { StorageItem } from '@/models/StorageItem';
import { User } from '@/models/User';
import { preferences, TOKEN_KEY } from '@/platform/storage';
import { APIService } from '@/services/api';

import { UserInventoryUpdate, UserTopUpdate, UserUpdate } from './actions';
import { answerList, answerObject, quietly } from './server-work';
import type { Store } from './store';

interface UserInfo {
  authed: boolean;
  user: User | null;
}

// "authed" must be a boolean; when it is true, "user" must be a player object.
function readUserInfo(answer: JsonValue): UserInfo {
  const obj = answerObject(answer);
  const authed = obj.get('authed');
  if (typeof authed !== 'boolean') throw new FormatError('"authed" must be a boolean');
  if (!authed) return { authed, user: null };
  const user = obj.get('user');
  if (user === undefined || user === null) throw new FormatError('"user" is required');
  return { authed, user: User.fromJSON(user) };
}

/**
 * The automatic sign-in of the login page: with a stored token, ask the server whether it still
 * holds, and if so put the player into the state and go to the profile. A refused token changes
 * nothing; the login form stays.
 */
export function loadUserInfo(store: Store): Promise<void> {
  return quietly(async () => {
    const token = await preferences.getItem(TOKEN_KEY);
    if (token === null) return;
    APIService.TOKEN = token;
    const info = readUserInfo(await APIService.GET(Endpoint.userInfo, new Map()));
    if (info.user === null) return;
    // The player first, so the profile page finds it in the state.
    store.dispatch(new UserUpdate(info.user));
    appNavigator.replace('/profile');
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
    const info = readUserInfo(await APIService.GET(Endpoint.userInfo, new Map()));
    if (info.user !== null) {
      store.dispatch(new UserUpdate(info.user));
      return;
    }
    APIService.TOKEN = null;
    try {
      await preferences.removeItem(TOKEN_KEY);
    } catch {
      // The stored token is only refused again at the next start; the sign-out goes on.
    }
    store.dispatch(new UserUpdate(null));
    appNavigator.replace('/login');
  });
}

export function loadInventory(store: Store): Promise<void> {
  return quietly(async () => {
    const answer = await APIService.GET(Endpoint.userInventory, new Map());
    store.dispatch(new UserInventoryUpdate(answerList(answer, (v) => StorageItem.fromJSON(v))));
  });
}

/** The leaderboard, in the server's order. */
export function loadTopList(store: Store): Promise<void> {
  return quietly(async () => {
    const answer = await APIService.GET(Endpoint.userTop, new Map());
    store.dispatch(new UserTopUpdate(answerList(answer, (v) => User.fromJSON(v))));
  });
}
