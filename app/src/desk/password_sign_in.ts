import { useState } from 'react';
import type { FormEvent } from 'react';
import type { Answer } from '../wire/json_exchange';
import { useLatestRequest } from './latest_request';

export interface PasswordSignInOptions<S extends { token: string }> {
  signIn(username: string, password: string): Promise<Answer<S>>;
  signOut(token: string): Promise<void>;
  /** Why a session the backend granted is no use on this page (it is signed out again), or null. */
  refusal?(session: S): string | null;
  onSignedIn(session: S): void;
}

export interface PasswordSignIn {
  username: string;
  setUsername(username: string): void;
  password: string;
  setPassword(password: string): void;
  busy: boolean;
  error: string | null;
  submit(event: FormEvent): Promise<void>;
}

/** A username and password form's state and its one sign-in at a time; a page closed meanwhile keeps no session. */
export function usePasswordSignIn<S extends { token: string }>(options: PasswordSignInOptions<S>): PasswordSignIn {
  const latest = useLatestRequest();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const refuse = (message: string) => {
    setError(message);
    setPassword('');
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const name = username.trim();
    if (name === '' || password === '') {
      setError('Enter your username and password.');
      return;
    }
    const current = latest.begin();
    setBusy(true);
    setError(null);
    const answer = await options.signIn(name, password);
    if (!current()) {
      // The page went away meanwhile: the session it opened is of no use to anyone.
      if (answer.ok) void options.signOut(answer.value.token);
      return;
    }
    setBusy(false);
    if (!answer.ok) return refuse(answer.message);
    const refusal = options.refusal?.(answer.value) ?? null;
    if (refusal !== null) {
      void options.signOut(answer.value.token);
      return refuse(refusal);
    }
    options.onSignedIn(answer.value);
  };

  return { username, setUsername, password, setPassword, busy, error, submit };
}
