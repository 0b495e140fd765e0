import { Endpoint } from '@velmar/contract';

import { readSignInAnswer } from '@/models/answers';
import { User } from '@/models/User';
import { appNavigator } from '@/navigation';
import type { Params } from '@/services/api';
import { session } from '@/services/session';

import { UserUpdate } from '../actions';
import type { Store } from '../store';
import { post } from './exchange';
import { quietly } from './quietly';

/** The endpoints that answer with a session: sign-in, registration, provider sign-in. */
export type SignInEndpoint =
  typeof Endpoint.authLogin | typeof Endpoint.authRegister | typeof Endpoint.authAio;

/** What a sign-in form sends, in its order; every value a text (null: JSON null). */
export type SignInParams = Params;

/**
 * Sends a sign-in, a registration or a provider sign-in and takes its answer. A refusal (an object
 * with "error") hands its text to `onRefused` and changes nothing else. Otherwise the token starts
 * the session, the player goes into the state, and the profile page replaces the current one. An
 * answer without a token leaves the client without one (the stored token stays) and stops there;
 * an answer without a readable player stops after the token (which is kept: it is valid, only the
 * record is missing). A failure on the way (the network, storing the token, a malformed player)
 * ends the flow silently. A password sign-in carries the device token that an earlier sign-in left
 * on this device, last, as "device"; every answer's device token is kept in its place.
 */
export function signIn(
  store: Store,
  endpoint: SignInEndpoint,
  params: SignInParams,
  onRefused: (message: string) => void,
): Promise<void> {
  return quietly(async () => {
    const device = endpoint === Endpoint.authLogin ? await session.device() : null;
    const body = device === null ? params : new Map([...params, ['device', device]]);
    const answer = readSignInAnswer(await post(store, endpoint, body));
    if (answer === null) return;
    if (answer.refused) {
      // Only a text can be shown; any other value still counts as a refusal.
      if (answer.message !== undefined) onRefused(answer.message);
      return;
    }
    if (answer.token === null) {
      session.forgetInClient();
      return;
    }
    await session.start(answer.token, answer.device);
    if (answer.user === undefined) return;
    store.dispatch(new UserUpdate(User.fromJSON(answer.user)));
    appNavigator.replace('/profile');
  });
}
