import { quietly } from '@/store/gateway/quietly';
import { signIn, type SignInEndpoint, type SignInParams } from '@/store/gateway/sign-in';
import { useStore } from '@/store/useAppStore';

import { useSignInError } from './useSignInError';

export type GatherParams = () => SignInParams | null | Promise<SignInParams | null>;

/**
 * What the login and the registration form share: the error line, and `send`, which starts a flow from a tap. The
 * flow gathers what to send (null: nothing, as after a cancelled provider) and signs in with it at `endpoint`; a
 * provider that fails ends the flow as quietly as the request would.
 */
export function useSignInForm(): {
  error: string | null;
  send: (endpoint: SignInEndpoint, gather: GatherParams) => void;
} {
  const store = useStore();
  const [error, showRefusal] = useSignInError();
  const send = (endpoint: SignInEndpoint, gather: GatherParams) => {
    void quietly(async () => {
      const params = await gather();
      if (params === null) return;
      await signIn(store, endpoint, params, showRefusal);
    });
  };
  return { error, send };
}
