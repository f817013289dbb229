/*
 * Signs a shopper up in two steps on one screen. The first needs a ten-digit number and a picked
 * Google account; sending them yields a session and a sign-up token, which are held in state and
 * bring up the OTP field. The second sends the code with those two values, stores the returned
 * session and replaces the navigation with the scanner. A failure in either step shows a red
 * message and leaves that step as it was, ready for another try.
 */
import { useState } from 'react';
import { Check, Lock, Phone } from 'lucide-react';
import type { GoogleAccount } from '../../platform/google_sign_in';
import { log } from '../../platform/log';
import { baseUrlSetting } from '../../config';
import { useServices } from '../../services';
import { Colors } from '../../ui/colors';
import { messageQueue } from '../../ui/messages';
import { useNavigator, useRoute } from '../../ui/navigation';
import { OutlinedField } from '../../ui/text_field';
import { describeError } from '../../wire/describe_error';
import { SnackbarWidget } from '../camera/snackbar';
import { CustomPageRoute } from '../custom_page_route';
import { LIMITED_SECONDS } from './auth_methods';
import { OTP_AUTOCOMPLETE, PHONE_AUTOCOMPLETE } from './auth_widgets';
import { userIdText, writeSignInSession } from './session_writer';
import { sendSignup, sendSignupVerification } from './signup_requests';
import { useSmsCodeFill } from './sms_code_fill';
import styles from './signup_form.module.css';

// The chooser asks for the e-mail only.
const SIGNUP_SCOPES = ['email'];

/**
 * Wording for the statuses that have their own; another refused status, such as 409, falls back to
 * the general text in _verifySignupOtp.
 */
const verifyRefusals: Record<number, string> = {
  400: 'Invalid or expired OTP. Please try again.',
  404: 'User not found. Please sign up again.',
};

function GreenTick() {
  return <Check color={Colors.green} size={22} strokeWidth={3} aria-label="Complete" role="img" />;
}

/** Sign-up: a number and a Google account, then the OTP sent to that number. */
export function SignupScreen() {
  const route = useRoute();
  const navigator = useNavigator();
  const services = useServices();
  const client = { http: services.http, baseUrl: baseUrlSetting };
  const [mobile, setMobile] = useState('');
  const [otp, setOtp] = useState('');
  const [selectedAccount, setSelectedAccount] = useState<GoogleAccount | null>(null);
  // Both values come from one sign-up answer and must be sent back together, so they are kept as
  // one object.
  const [signup, setSignup] = useState<{ signupToken: string; sessionId: string } | null>(null);
  const [otpSent, setOtpSent] = useState(false);
  const [phoneEditable, setPhoneEditable] = useState(true);

  // There is no session id until the sign-up has been accepted. A code that arrives is only put
  // into the field; sending it still takes a press of Verify OTP.
  useSmsCodeFill(signup?.sessionId, setOtp);

  // Stays silent once the screen has closed, so callers can report an outcome without checking
  // first.
  const show = (message: string, color: string, seconds = 2) => {
    if (route.isMounted()) new SnackbarWidget(route, message, color, seconds).showCustomSnackBar();
  };

  // A closed chooser gives null and leaves the earlier account selected. A failure does the same
  // and is logged, with no message on the screen.
  const _handleGoogleSignIn = async () => {
    try {
      const google = services.googleSignIn;
      // Signed out first, so the chooser lists the accounts every time.
      await google.signOut();
      const account = await google.signIn({ scopes: SIGNUP_SCOPES });
      if (account !== null && route.isMounted()) setSelectedAccount(account);
    } catch (error) {
      log(`Google Sign-In Error: ${describeError(error)}`);
    }
  };

  // The account and digits are those of the render whose button was pressed, so a later change on
  // the screen cannot mix into the request. The digits '9000000001' are sent as '+919000000001'.
  const _initiateSignup = async (account: GoogleAccount, digits: string) => {
    try {
      const accessToken = await services.googleSignIn.accessToken(account);
      // Thrown before anything is sent; the catch block below turns it into the red 'Failed to
      // signup' message.
      if (accessToken === null) throw new Error('Google gave no access token for this account');
      const outcome = await sendSignup(client, {
        email: account.email,
        name: account.displayName,
        phone_number: `+91${digits}`,
        photo_url: account.photoUrl,
        access_token: accessToken,
      });
      if (outcome.kind === 'limited') {
        show(outcome.message, Colors.red, LIMITED_SECONDS);
        return;
      }
      // With 'limited' handled above, a refusal carries the backend's own text and the remaining
      // kind carries a reason, so both get the same prefix.
      if (outcome.kind !== 'otpSent') {
        show(`Failed to signup: ${outcome.kind === 'refused' ? outcome.text : outcome.reason}`, Colors.red);
        return;
      }
      if (!route.isMounted()) return;
      // From here the OTP field is shown, the Google button goes away and the number becomes
      // read-only, which keeps it equal to the one the code was sent to.
      setSignup({ signupToken: outcome.signupToken, sessionId: outcome.sessionId });
      setOtpSent(true);
      setPhoneEditable(false);
      show('OTP sent for verification!', Colors.green);
    } catch (error) {
      show(`Failed to signup: ${describeError(error)}`, Colors.red);
    }
  };

  // Takes the code as it stands, even an empty one, and leaves the judgement to the backend.
  // Neither the code nor the session is cleared on failure, so the next press sends the same
  // session again.
  const _verifySignupOtp = async (code: string, sent: { signupToken: string; sessionId: string }) => {
    try {
      const outcome = await sendSignupVerification(client, code, sent);
      if (outcome.kind === 'refused') {
        show(verifyRefusals[outcome.status] ?? 'Signup verification failed. Please try again.', Colors.red);
        return;
      }
      if (outcome.kind === 'limited') {
        show(outcome.message, Colors.red, LIMITED_SECONDS);
        return;
      }
      if (outcome.kind === 'failed') {
        show(`OTP Error: ${outcome.reason}`, Colors.red);
        return;
      }
      const answer = outcome.session;
      // Written even when the screen has closed meanwhile: the account exists now.
      await writeSignInSession(services.storage, answer);
      // Comes after the writes, so the session is already stored when this throws; the shopper
      // sees the 'OTP Error' message and the scanner stays closed.
      if (typeof answer.refresh !== 'string') throw new Error('The answer has no refresh token');
      // Checked again because the shopper may have left during the request or the writes; without
      // it the scanner would replace the screen they went to.
      if (!route.isMounted()) return;
      // What the failed tries said is over; the greeting is for the scanner, so no screen owns it.
      messageQueue.withdraw(route);
      // Queued after the withdrawal and without a route, so it is not tied to this screen, which
      // the next lines replace.
      new SnackbarWidget(null, 'Signup successful!', Colors.green, 2).showCustomSnackBar();
      const scanner = services.routes.camera({ refreshToken: answer.refresh, baseUrl: baseUrlSetting, userId: userIdText(answer) });
      navigator.replaceAll(new CustomPageRoute(scanner));
    } catch (error) {
      show(`OTP Error: ${describeError(error)}`, Colors.red);
    }
  };

  // TypeScript narrows selectedAccount through this constant, which is why the Sign Up button can
  // pass it on without a null check. Once otpSent is true the button stays hidden, so the sign-up
  // cannot be sent a second time from the OTP step.
  const signUpShown = mobile.length === 10 && selectedAccount !== null && !otpSent;

  // The number's tick appears at ten digits and the OTP's at six, but Verify OTP can be pressed at
  // any length. The OTP part asks for a non-null signup as well as otpSent, which gives its button
  // the session to send.
  return (
    <main className={styles.page} data-testid="SignupScreen">
      <div className={styles.column}>
        <img className={styles.logo} src="/assets/images/logo.png" alt="Tillora" />
        <h1 className={styles.title}>Sign Up</h1>
        <div className={styles.field}>
          <OutlinedField
            name="phone"
            value={mobile}
            onChange={setMobile}
            hint="Enter mobile number"
            icon={<Phone size={20} />}
            trailing={mobile.length === 10 ? <GreenTick /> : undefined}
            filter="digits"
            maxLength={10}
            inputMode="tel"
            type="tel"
            autoComplete={PHONE_AUTOCOMPLETE}
            readOnly={!phoneEditable}
          />
        </div>
        {/* Which account the sign-up will use, so the shopper can tell before the OTP goes out. */}
        {selectedAccount !== null && (
          <div className={styles.account} role="group" aria-label="Selected Google account">
            {selectedAccount.displayName !== null && <span className={styles.accountName}>{selectedAccount.displayName}</span>}
            <span>{selectedAccount.email}</span>
          </div>
        )}
        {!otpSent && (
          <button type="button" className={styles.googleButton} onClick={() => void _handleGoogleSignIn()}>
            <img src="/assets/images/google.png" alt="" />
            <span className={styles.googleLabel}>Select your Gmail  </span>
            {selectedAccount !== null && <GreenTick />}
          </button>
        )}
        {signUpShown && (
          <button
            type="button"
            className={styles.pillButton}
            onClick={() => void _initiateSignup(selectedAccount, mobile)}
          >
            Sign Up
          </button>
        )}
        {otpSent && signup !== null && (
          <>
            <div className={styles.field}>
              <OutlinedField
                name="otp"
                value={otp}
                onChange={setOtp}
                hint="Enter OTP"
                icon={<Lock size={20} />}
                trailing={otp.length === 6 ? <GreenTick /> : undefined}
                filter="digits"
                maxLength={6}
                inputMode="numeric"
                autoComplete={OTP_AUTOCOMPLETE}
              />
            </div>
            <button type="button" className={styles.pillButton} onClick={() => void _verifySignupOtp(otp, signup)}>
              Verify OTP
            </button>
          </>
        )}
        <button
          type="button"
          className={styles.textButton}
          onClick={() => navigator.replaceAll(new CustomPageRoute(services.routes.login({ baseUrl: baseUrlSetting })))}
        >
          Already have an account? Login
        </button>
      </div>
    </main>
  );
}
