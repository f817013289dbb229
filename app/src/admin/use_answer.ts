import { useCallback, useEffect, useRef, useState } from 'react';
import type { Answer } from '../wire/json_exchange';

export type Loaded<T> = { status: 'loading' } | { status: 'failed'; message: string } | { status: 'ready'; value: T };

/**
 * Loads when `key` changes and on `reload()`. Only the newest load is shown, nothing once the view
 * has gone; a load answered 401 ends the session instead.
 */
export function useAnswer<T>(
  load: () => Promise<Answer<T>>,
  key: string,
  onSessionEnded: (message: string) => void,
): { loaded: Loaded<T>; reload(): void } {
  const [loaded, setLoaded] = useState<Loaded<T>>({ status: 'loading' });
  const [round, setRound] = useState(0);
  const latest = useRef({ load, onSessionEnded });
  useEffect(() => {
    latest.current = { load, onSessionEnded };
  });

  useEffect(() => {
    let current = true;
    setLoaded({ status: 'loading' });
    void latest.current.load().then((answer) => {
      if (!current) return;
      if (answer.ok) setLoaded({ status: 'ready', value: answer.value });
      else if (answer.sessionEnded) latest.current.onSessionEnded(answer.message);
      else setLoaded({ status: 'failed', message: answer.message });
    });
    return () => {
      current = false;
    };
  }, [key, round]);

  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { loaded, reload };
}
