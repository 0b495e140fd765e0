import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The error line of a sign-in form: none until the server refuses, then its latest text. A flow may outlive its page,
 * so a refusal that arrives after the page is gone is dropped instead of reaching the discarded screen.
 */
export function useSignInError(): [error: string | null, showRefusal: (message: string) => void] {
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const showRefusal = useCallback((message: string) => {
    if (mounted.current) setError(message);
  }, []);
  return [error, showRefusal];
}
