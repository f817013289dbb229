import { useState } from 'react';
import type { Answer } from '../wire/json_exchange';
import { useLatestRequest } from '../desk/latest_request';

/**
 * One change at a time from a row of a list: the row's busy state and error, the changed record
 * handed up, a 401 ending the session. An answer after the row went away changes nothing.
 */
export function useRowRequest<T>(onChanged: (value: T) => void, onSessionEnded: (message: string) => void) {
  const latest = useLatestRequest();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  /** True when the change was made. */
  const run = async (request: () => Promise<Answer<T>>): Promise<boolean> => {
    const current = latest.begin();
    setBusy(true);
    setError(null);
    const answer = await request();
    if (!current()) return false;
    setBusy(false);
    if (answer.ok) {
      onChanged(answer.value);
      return true;
    }
    if (answer.sessionEnded) onSessionEnded(answer.message);
    else setError(answer.message);
    return false;
  };

  return { busy, error, setError, run };
}
