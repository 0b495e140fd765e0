import { APIService, type Params } from '@/services/api';
import { useStore } from '@/store/useAppStore';

import { acceptSignInAnswer, startFlow } from './sign-in-answer';
import { useSignInError } from './useSignInError';

export type GatherParams = () => Params | null | Promise<Params | null>;

/**
 * What the login and the registration form share: the error line, and `send`, which starts a flow from a tap. The
 * flow gathers what to send (null: nothing, as after a cancelled provider), posts it to `endpoint` and hands the
 * answer to acceptSignInAnswer.
 */
export function useSignInForm(): {
  error: string | null;
  send: (endpoint: string, gather: GatherParams) => void;
} {
  const store = useStore();
  const [error, showRefusal] = useSignInError();
  const send = (endpoint: string, gather: GatherParams) =>
    startFlow(async () => {
      const params = await gather();
      if (params === null) return;
      await acceptSignInAnswer(await APIService.POST(endpoint, params), store, showRefusal);
    });
  return { error, send };
}
