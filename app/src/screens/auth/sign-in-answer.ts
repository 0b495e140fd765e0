import { appNavigator } from '@/navigation';
import { isJsonObject, type JsonValue } from '@/models/json';
import { User } from '@/models/User';
import { preferences, TOKEN_KEY } from '@/platform/storage';
import { APIService } from '@/services/api';
import { UserUpdate } from '@/store/actions';
import type { Store } from '@/store/store';

/**
 * Handles the answer of a sign-in or a registration. A refusal (an object with "error") hands its text to `onRefused`
 * and changes nothing else. Otherwise the token becomes the client's and is stored, the player goes into the state,
 * and the profile page replaces the current one. An answer without a token, or without a readable player, stops at
 * that point (the token of an answer without a player is kept: it is valid, only the record is missing).
 *
 * Rejects when storing the token fails or the player's record is malformed; the caller ends the flow silently.
 */
export async function acceptSignInAnswer(
  answer: JsonValue,
  store: Store,
  onRefused: (message: string) => void,
): Promise<void> {
  if (!isJsonObject(answer)) return;
  if (answer.has('error')) {
    const message = answer.get('error');
    // Only a text can be shown; any other value still counts as a refusal.
    if (typeof message === 'string') onRefused(message);
    return;
  }
  const token = answer.get('token');
  if (typeof token !== 'string') return;
  APIService.TOKEN = token;
  await preferences.setItem(TOKEN_KEY, token);
  const userValue = answer.get('user');
  if (userValue === undefined || userValue === null) return;
  store.dispatch(new UserUpdate(User.fromJSON(userValue)));
  appNavigator.replace('/profile');
}

/**
 * Starts a flow from a tap and returns at once. Every failure on the way (the provider, the network, an unreadable
 * answer) ends the flow where it happened, with nothing shown.
 */
export function startFlow(flow: () => Promise<void>): void {
  flow().catch(() => {
    // Nothing is shown for a failure that the server did not word; the player may simply try again.
  });
}
