/*
 * Checks a six-character login code, typed or filled in from an SMS, and on success stores the
 * session and replaces the navigation with the scanner. Changes of the code go through
 * onOtpChanged, which decides whether the verify action is enabled; pressing that action runs
 * verifyOtp. A refused, limited or failed check ends in one red message with the field open again.
 * A verified one shows the tick, writes the session, then opens the scanner a second later.
 */
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../services';
import { messageQueue } from '../../ui/messages';
import { Colors } from '../../ui/colors';
import { useNavigator, useRoute } from '../../ui/navigation';
import { baseUrlSetting } from '../../config';
import { SnackbarWidget } from '../camera/snackbar';
import { CustomPageRoute } from '../custom_page_route';
import { LIMITED_SECONDS } from './auth_methods';
import { AuthWidgets } from './auth_widgets';
import { userIdText, writeSignInSession } from './session_writer';
import { verifyLoginOtp } from './sign_in_requests';
import { useSmsCodeFill } from './sms_code_fill';
import styles from './sign_in.module.css';

const refusalMessages: Record<number, string> = {
  400: 'Invalid or expired OTP. Please try again.',
  404: 'User does not exist. Please sign up first.',
};

const UNEXPECTED = 'An error occurred. Please try again.';

export interface OtpVerificationScreenProps {
  phoneNumber: string;
  baseUrl: string;
  sessionId: string;
}

/** The OTP entry block of the login screen. */
export function OtpVerificationScreen({ phoneNumber, baseUrl, sessionId }: OtpVerificationScreenProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const services = useServices();
  const [otpText, setOtpText] = useState('');
  const [enteredOtp, setEnteredOtp] = useState('');
  const [otpComplete, setOtpComplete] = useState(false);
  const [otpVerified, setOtpVerified] = useState(false);
  const [isVerifying, setIsVerifying] = useState(false);
  const [otpFieldEnabled, setOtpFieldEnabled] = useState(true);
  // Held in a ref so that the unmount cleanup reads the timer set last, without a render for each
  // change.
  const openScannerTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(openScannerTimer.current), []);

  const onOtpChanged = (text: string) => {
    setOtpText(text);
    if (text.length === 6) {
      // Kept apart from otpText, which follows every change: when '123456' is cut to '12345',
      // enteredOtp still holds '123456', but otpComplete turns false and the action is no longer
      // enabled.
      setEnteredOtp(text);
      setOtpComplete(true);
    } else {
      setOtpComplete(false);
    }
  };

  // A code read from the SMS goes into the field as if typed, unless a check is under way.
  useSmsCodeFill(sessionId, (code) => {
    if (otpFieldEnabled) onOtpChanged(code);
  });

  // Also takes back a tick already shown, because the storage writes and the refresh token check
  // come after setOtpVerified(true) and can still throw.
  const fail = (message: string, seconds = 2) => {
    if (!route.isMounted()) return;
    setOtpVerified(false);
    new SnackbarWidget(route, message, Colors.red, seconds).showCustomSnackBar();
  };

  // Early returns and throws alike pass through the finally block, so the field is unlocked
  // whatever the outcome.
  const verifyOtp = async (code: string) => {
    setIsVerifying(true);
    setOtpFieldEnabled(false);
    try {
      const outcome = await verifyLoginOtp({ http: services.http, baseUrl }, { phone: phoneNumber, sessionId }, code);
      if (outcome.kind === 'refused') {
        fail(refusalMessages[outcome.status] ?? 'Failed to verify OTP. Please try again.');
        return;
      }
      if (outcome.kind === 'limited') {
        fail(outcome.message, LIMITED_SECONDS);
        return;
      }
      if (outcome.kind === 'failed') {
        fail(UNEXPECTED);
        return;
      }
      const answer = outcome.session;
      // The earlier wrong codes' messages are over: none of them may follow the shopper to the scanner.
      messageQueue.withdraw(route);
      if (route.isMounted()) setOtpVerified(true);
      // Not tied to the screen being mounted: a session the backend has granted is stored even if
      // the shopper has left.
      await writeSignInSession(services.storage, answer);
      // Without a refresh token the scanner cannot be opened: a failure, not a tick that leads nowhere.
      if (typeof answer.refresh !== 'string') throw new Error('The answer has no refresh token');
      const scanner = services.routes.camera({ refreshToken: answer.refresh, baseUrl: baseUrlSetting, userId: userIdText(answer) });
      // If the screen closes during the storage writes, the unmount cleanup has run before this
      // timer exists; the mounted check inside is then what stops the navigation.
      openScannerTimer.current = setTimeout(() => {
        if (route.isMounted()) navigator.replaceAll(new CustomPageRoute(scanner));
      }, 1000);
    } catch {
      fail(UNEXPECTED);
    } finally {
      if (route.isMounted()) {
        setIsVerifying(false);
        setOtpFieldEnabled(true);
      }
    }
  };

  const onVerify = () => {
    services.device.lightHaptic();
    services.device.dismissKeyboard();
    void verifyOtp(enteredOtp);
  };

  return (
    <div className={styles.otpBlock}>
      {AuthWidgets.otpField({ value: otpText, onChange: onOtpChanged, readOnly: !otpFieldEnabled })}
      <div className={styles.actionArea}>
        {AuthWidgets.verifyAction({ verified: otpVerified, verifying: isVerifying, enabled: otpComplete, onVerify })}
      </div>
    </div>
  );
}
