import { useState } from 'react';

import { quietly } from '@/store/gateway/quietly';
import { signIn, type SignInEndpoint, type SignInParams } from '@/store/gateway/sign-in';
import { useStore } from '@/store/useAppStore';

import { useSignInError } from './useSignInError';

export type GatherParams = () => SignInParams | null | Promise<SignInParams | null>;

/**
 * What the login and the registration form share: the error line, and `send`, which starts a flow from a tap. The
 * flow gathers what to send (null: nothing, as after a cancelled provider) and signs in with it at `endpoint`; a
 * provider that fails ends the flow as quietly as the request would. `busy` holds while a flow sent with
 * `showsBusy` (the form's own button) waits for the server's answer.
 */
export function useSignInForm(): {
  error: string | null;
  busy: boolean;
  send: (endpoint: SignInEndpoint, gather: GatherParams, showsBusy?: boolean) => void;
} {
  const store = useStore();
  const [error, showRefusal] = useSignInError();
  // Every tap still starts its own flow; the button is busy until the last of them has its answer.
  const [waiting, setWaiting] = useState(0);
  const send = (endpoint: SignInEndpoint, gather: GatherParams, showsBusy = false) => {
    void quietly(async () => {
      const params = await gather();
      if (params === null) return;
      if (showsBusy) setWaiting((n) => n + 1);
      try {
        await signIn(store, endpoint, params, showRefusal);
      } finally {
        if (showsBusy) setWaiting((n) => n - 1);
      }
    });
  };
  return { error, busy: waiting > 0, send };
}
