// The part both staff desks share: a code scanned or typed, checked for its form, looked up once,
// with only the newest answer shown and "Scan next" starting over.
import { useCallback, useState } from 'react';
import type { FormEvent } from 'react';
import type { Answer } from '../wire/json_exchange';
import { useLatestRequest, type LatestRequest } from '../desk/latest_request';

export type DeskShown<T> =
  | { kind: 'none' }
  | { kind: 'busy' }
  | { kind: 'failed'; message: string }
  | { kind: 'found'; value: T };

interface DeskLookupOptions<T> {
  /** The form a code must have before it is sent. */
  pattern: RegExp;
  /** What to say when nothing was typed, and when the text is not of that form. */
  emptyText: string;
  wrongText: string;
  lookUp(code: string): Promise<Answer<T>>;
  onSessionEnded(message: string): void;
}

export interface DeskLookup<T> {
  text: string;
  setText(text: string): void;
  scanning: boolean;
  shown: DeskShown<T>;
  setShown(shown: DeskShown<T>): void;
  latest: LatestRequest;
  onCode(text: string): void;
  scanNext(): void;
  submit(event: FormEvent): void;
}

export function useDeskLookup<T>({ pattern, emptyText, wrongText, lookUp, onSessionEnded }: DeskLookupOptions<T>): DeskLookup<T> {
  const latest = useLatestRequest();
  const [text, setText] = useState('');
  const [scanning, setScanning] = useState(true);
  const [shown, setShown] = useState<DeskShown<T>>({ kind: 'none' });

  // Any look-up pauses scanning, so the result cannot change under the staff member's hand.
  const check = useCallback(
    async (typed: string) => {
      const code = typed.trim();
      setScanning(false);
      if (!pattern.test(code)) {
        latest.cancel();
        setShown({ kind: 'failed', message: code === '' ? emptyText : wrongText });
        return;
      }
      const current = latest.begin();
      setShown({ kind: 'busy' });
      const answer = await lookUp(code);
      if (!current()) return;
      if (answer.ok) setShown({ kind: 'found', value: answer.value });
      else if (answer.sessionEnded) onSessionEnded(answer.message);
      else setShown({ kind: 'failed', message: answer.message });
    },
    [pattern, emptyText, wrongText, lookUp, latest, onSessionEnded],
  );

  const onCode = useCallback(
    (code: string) => {
      setText(code);
      void check(code);
    },
    [check],
  );

  const scanNext = () => {
    latest.cancel();
    setShown({ kind: 'none' });
    setText('');
    setScanning(true);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void check(text);
  };

  return { text, setText, scanning, shown, setShown, latest, onCode, scanNext, submit };
}
