import { useEffect, useRef, useState } from 'react';
import { CheckCircle2, KeyRound } from 'lucide-react';
import { platform } from '../../platform/current';
import { log } from '../../platform/log';
import { parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject } from '../../wire/json_text';
import { withoutSecrets } from '../../wire/log_redact';
import { Colors } from '../../ui/colors';
import { useNavigator, useRoute } from '../../ui/navigation';
import { CircularProgress } from '../../ui/spinners';
import { CrossFade } from '../../ui/cross_fade';
import { OutlinedField } from '../../ui/text_field';
import { baseUrlSetting } from '../../config';
import { SnackbarWidget } from '../camera/snackbar';
import { CameraScreen } from '../camera/camera';
import { CustomPageRoute } from '../custom_page_route';
import { userIdText, writeSignInSession } from './session_writer';
import styles from './sign_in.module.css';

const refusalMessages: Record<number, string> = {
  400: 'Invalid or expired OTP. Please try again.',
  404: 'User does not exist. Please sign up first.',
};

export interface OtpVerificationScreenProps {
  phoneNumber: string;
  baseUrl: string;
  sessionId: string;
}

/** The OTP entry block of the login screen. */
export function OtpVerificationScreen({ phoneNumber, baseUrl, sessionId }: OtpVerificationScreenProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const [otpText, setOtpText] = useState('');
  const [enteredOtp, setEnteredOtp] = useState('');
  const [otpComplete, setOtpComplete] = useState(false);
  const [otpVerified, setOtpVerified] = useState(false);
  const [isVerifying, setIsVerifying] = useState(false);
  const [otpFieldEnabled, setOtpFieldEnabled] = useState(true);
  const openScannerTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(openScannerTimer.current), []);

  const onOtpChanged = (text: string) => {
    setOtpText(text);
    if (text.length === 6) {
      setEnteredOtp(text);
      setOtpComplete(true);
    } else {
      setOtpComplete(false);
    }
  };

  const fail = (message: string) => {
    if (!route.isMounted()) return;
    setOtpVerified(false);
    new SnackbarWidget(route, message, Colors.red, 2).showCustomSnackBar();
  };

  const verifyOtp = async (code: string) => {
    setIsVerifying(true);
    setOtpFieldEnabled(false);
    try {
      const response = await platform().http.send({
        method: 'POST',
        url: `${baseUrl}/users/auth/otp/verify/`,
        headers: [['Content-Type', 'application/json; charset=UTF-8']],
        body: JSON.stringify({ phone_number: phoneNumber, otp: code, session_id: sessionId }),
      });
      // Read keeping each number's digits: a user_id past 2^53 must reach the store unchanged.
      const answer = parseJsonKeepingNumbers(response.text());
      log(`Response Body: ${withoutSecrets(answer, ['access', 'refresh'])}`);
      if (response.status !== 200) {
        fail(refusalMessages[response.status] ?? 'Failed to verify OTP. Please try again.');
        return;
      }
      if (!isJsonObject(answer)) throw new Error('The answer is not a JSON object');
      if (route.isMounted()) setOtpVerified(true);
      await writeSignInSession(answer);
      // Without a refresh token the scanner cannot be opened: a failure, not a tick that leads nowhere.
      if (typeof answer.refresh !== 'string') throw new Error('The answer has no refresh token');
      const scanner = <CameraScreen refreshToken={answer.refresh} baseUrl={baseUrlSetting} userId={userIdText(answer)} />;
      openScannerTimer.current = setTimeout(() => {
        if (route.isMounted()) navigator.replaceAll(new CustomPageRoute(scanner));
      }, 1000);
    } catch {
      fail('An error occurred. Please try again.');
    } finally {
      if (route.isMounted()) {
        setIsVerifying(false);
        setOtpFieldEnabled(true);
      }
    }
  };

  const onVerify = () => {
    platform().device.lightHaptic();
    platform().device.dismissKeyboard();
    void verifyOtp(enteredOtp);
  };

  const action = otpVerified ? (
    <span data-testid="greenTick" className={styles.tick} role="img" aria-label="Verified">
      <CheckCircle2 fill={Colors.green} color="#FFFFFF" />
    </span>
  ) : isVerifying ? (
    <span className={styles.spinnerBox}>
      <CircularProgress color="#FFFFFF" />
    </span>
  ) : (
    <button data-testid="verifyButton" type="button" className={styles.pillButton} disabled={!otpComplete} onClick={onVerify}>
      Verify
    </button>
  );

  return (
    <div className={styles.otpBlock}>
      <div className={styles.field}>
        <OutlinedField
          name="otp"
          value={otpText}
          onChange={onOtpChanged}
          hint="Enter OTP"
          icon={<KeyRound size={20} />}
          maxLength={6}
          inputMode="numeric"
          readOnly={!otpFieldEnabled}
        />
      </div>
      <div className={styles.actionArea}>
        <CrossFade childKey={otpVerified ? 'greenTick' : isVerifying ? 'spinner' : 'verifyButton'}>{action}</CrossFade>
      </div>
    </div>
  );
}
