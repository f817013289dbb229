/*
 * Draws the staff sign-in card and lets in only accounts whose role matches the page's role. The
 * object from usePasswordSignIn holds the typed name and password and is shared by both fields and
 * the card. This view supplies the staff requests and the role check, and a session that passes
 * goes to onSignedIn.
 */
import type { CSSProperties, ReactElement } from 'react';
import { OutlinedField } from '../ui/text_field';
import { useTheme } from '../ui/theme';
import '../ui/text_field.css';
import { usePasswordSignIn } from '../desk/password_sign_in';
import { SignInCard } from '../desk/sign_in_card';
import { signIn as signInStaff, signOut, type StaffRole, type StaffSession } from './staff_requests';
import type { ServerClient } from '../wire/json_exchange';

/**
 * Indexed by the page's role, not the account's: a guard on the cashier page reads the cashier
 * text. The Record type makes a new role without a text a type error.
 */
const WRONG_PAGE: Record<StaffRole, string> = {
  cashier: 'This page is for cashiers. Sign in with a cashier account.',
  guard: 'This page is for guards. Sign in with a guard account.',
};

export interface SignInViewProps {
  client: ServerClient;
  /** The role the page is for; another role's account is signed out again. */
  role: StaffRole;
  title: string;
  /** Why the last session ended, when it did not end by signing out. */
  notice: string | null;
  onSignedIn(session: StaffSession): void;
}

/** The password field, in the toolkit's outlined look; the toolkit's own field is plain text only. */
function PasswordField({ value, onChange, color }: { value: string; onChange(value: string): void; color: string }): ReactElement {
  // The cast is needed because CSSProperties does not declare custom properties.
  const vars = { '--tl-field-color': color, '--tl-field-hint': `color-mix(in srgb, ${color} 70%, transparent)` } as CSSProperties;
  return (
    <div className="tl-field" style={vars}>
      <input
        className="tl-field-input"
        type="password"
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
        placeholder="Password"
        aria-label="Password"
        name="password"
        autoComplete="current-password"
      />
    </div>
  );
}

export function SignInView({ client, role, title, notice, onSignedIn }: SignInViewProps): ReactElement {
  const theme = useTheme();
  const signIn = usePasswordSignIn<StaffSession>({
    signIn: (name, secret) => signInStaff(client, name, secret),
    // Takes the token as an argument because a refused account's session never reaches onSignedIn.
    signOut: (token) => signOut(client, token),
    // Null accepts the session; a text refuses it. The role is known only from the server's
    // answer, so by then a token has already been issued and has to be given up.
    refusal: (session) => (session.role === role ? null : WRONG_PAGE[role]),
    onSignedIn,
  });

  return (
    <SignInCard title={title} note="Staff of this store only. Reloading the page signs you out." signIn={signIn} notice={notice}>
      <OutlinedField value={signIn.username} onChange={signIn.setUsername} hint="Username" name="username" color={theme.text} />
      <PasswordField value={signIn.password} onChange={signIn.setPassword} color={theme.text} />
    </SignInCard>
  );
}
