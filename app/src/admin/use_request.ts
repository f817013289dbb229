import { useState } from 'react';
import type { Answer } from '../wire/json_exchange';
import { useLatestRequest } from '../desk/latest_request';

/**
 * One request at a time from a row or a form: its busy state and error, the answer's value handed
 * to `onDone`, a 401 ending the session. An answer after the row or form went away changes nothing.
 * `round` counts the outcomes (answers and refusals before asking), so the view can move the focus to each.
 */
export function useRequest<T>(onDone: (value: T) => void, onSessionEnded: (message: string) => void) {
  const latest = useLatestRequest();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [round, setRound] = useState(0);

  /** A refusal of the view's own, shown as the answer's would be. */
  const fail = (message: string) => {
    setError(message);
    setRound((n) => n + 1);
  };

  /** True when the request was answered with a value. */
  const run = async (request: () => Promise<Answer<T>>): Promise<boolean> => {
    const current = latest.begin();
    setBusy(true);
    setError(null);
    const answer = await request();
    if (!current()) return false;
    setBusy(false);
    setRound((n) => n + 1);
    if (answer.ok) {
      onDone(answer.value);
      return true;
    }
    if (answer.sessionEnded) onSessionEnded(answer.message);
    else setError(answer.message);
    return false;
  };

  return { busy, error, setError, fail, round, run };
}
