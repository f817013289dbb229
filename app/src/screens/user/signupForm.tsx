import { useState } from 'react';
import { Check, Lock, Phone } from 'lucide-react';
import { platform } from '../../platform/current';
import type { GoogleAccount } from '../../platform/google_sign_in';
import { log } from '../../platform/log';
import { parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject } from '../../wire/json_text';
import { baseUrlSetting } from '../../config';
import { Colors } from '../../ui/colors';
import { useNavigator, useRoute } from '../../ui/navigation';
import { OutlinedField } from '../../ui/text_field';
import { describeError } from '../../wire/describe_error';
import { CameraScreen } from '../camera/camera';
import { SnackbarWidget } from '../camera/snackbar';
import { CustomPageRoute } from '../custom_page_route';
import { userIdText, writeSignInSession } from './session_writer';
import { logAnswer, sendSignup, sendSignupVerification } from './signup_requests';
import { Users } from './user';
import styles from './signup_form.module.css';

// The chooser asks for the e-mail only.
const SIGNUP_SCOPES = ['email'];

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
  const [mobile, setMobile] = useState('');
  const [otp, setOtp] = useState('');
  const [selectedAccount, setSelectedAccount] = useState<GoogleAccount | null>(null);
  const [signup, setSignup] = useState<{ signupToken: string; sessionId: string } | null>(null);
  const [otpSent, setOtpSent] = useState(false);
  const [phoneEditable, setPhoneEditable] = useState(true);

  const show = (message: string, color: string) => {
    if (route.isMounted()) new SnackbarWidget(route, message, color, 2).showCustomSnackBar();
  };

  const _handleGoogleSignIn = async () => {
    try {
      const google = platform().googleSignIn;
      // Signed out first, so the chooser lists the accounts every time.
      await google.signOut();
      const account = await google.signIn({ scopes: SIGNUP_SCOPES });
      if (account !== null && route.isMounted()) setSelectedAccount(account);
    } catch (error) {
      log(`Google Sign-In Error: ${describeError(error)}`);
    }
  };

  const _initiateSignup = async (account: GoogleAccount, digits: string) => {
    try {
      const accessToken = await platform().googleSignIn.accessToken(account);
      if (accessToken === null) throw new Error('Google gave no access token for this account');
      const response = await sendSignup(baseUrlSetting, {
        email: account.email,
        name: account.displayName,
        phone_number: `+91${digits}`,
        photo_url: account.photoUrl,
        access_token: accessToken,
      });
      logAnswer(response, ['signup_token', 'session_id']);
      if (response.status !== 200) {
        show(`Failed to signup: ${response.text()}`, Colors.red);
        return;
      }
      const answer = parseJsonKeepingNumbers(response.text());
      const token = isJsonObject(answer) ? answer.signup_token : undefined;
      const sessionId = isJsonObject(answer) ? answer.session_id : undefined;
      if (typeof token !== 'string' || typeof sessionId !== 'string') {
        throw new Error('The answer has no signup_token or session_id');
      }
      if (!route.isMounted()) return;
      setSignup({ signupToken: token, sessionId });
      setOtpSent(true);
      setPhoneEditable(false);
      show('OTP sent for verification!', Colors.green);
    } catch (error) {
      show(`Failed to signup: ${describeError(error)}`, Colors.red);
    }
  };

  const _verifySignupOtp = async (code: string, sent: { signupToken: string; sessionId: string }) => {
    try {
      const response = await sendSignupVerification(baseUrlSetting, code, sent.sessionId, sent.signupToken);
      logAnswer(response, ['access', 'refresh']);
      if (response.status === 200 || response.status === 201) {
        // Read keeping each number's digits: a user_id past 2^53 must reach the store unchanged.
        const answer = parseJsonKeepingNumbers(response.text());
        if (!isJsonObject(answer)) throw new Error('The answer is not a JSON object');
        // Written even when the screen has closed meanwhile: the account exists now.
        await writeSignInSession(answer);
        if (typeof answer.refresh !== 'string') throw new Error('The answer has no refresh token');
        if (!route.isMounted()) return;
        show('Signup successful!', Colors.green);
        navigator.replaceAll(
          new CustomPageRoute(
            <CameraScreen refreshToken={answer.refresh} baseUrl={baseUrlSetting} userId={userIdText(answer)} />,
          ),
        );
        return;
      }
      show(verifyRefusals[response.status] ?? 'Signup verification failed. Please try again.', Colors.red);
    } catch (error) {
      show(`OTP Error: ${describeError(error)}`, Colors.red);
    }
  };

  const signUpShown = mobile.length === 10 && selectedAccount !== null && !otpSent;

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
            readOnly={!phoneEditable}
          />
        </div>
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
          onClick={() => navigator.replaceAll(new CustomPageRoute(<Users baseUrl={baseUrlSetting} />))}
        >
          Already have an account? Login
        </button>
      </div>
    </main>
  );
}
