/*
 * Lets a signed-in shopper attach a mobile number: an OTP is sent to the number, the code is
 * checked, and the scanner then replaces the screen. A successful send stores the number and
 * session in `sent`, which switches the screen to code entry and is what the later check uses.
 * Both requests read the access token from storage just before they go out. After each wait the
 * code asks whether the route is still mounted, so a late answer changes nothing on a closed
 * screen.
 */
import { useState } from 'react';
import { Phone } from 'lucide-react';
import { baseUrlSetting } from '../config';
import { namedRoute } from '../named_routes';
import { useServices } from '../services';
import { Colors } from '../ui/colors';
import { messageQueue, showPlainMessage } from '../ui/messages';
import { useNavigator, useRoute } from '../ui/navigation';
import { OutlinedField } from '../ui/text_field';
import { sendPhoneOtp, verifyPhoneOtp } from './otpscreen_google_requests';
import { AuthWidgets, PHONE_AUTOCOMPLETE } from './user/auth_widgets';
import { useSmsCodeFill } from './user/sms_code_fill';
import signIn from './user/sign_in.module.css';
import styles from './otpscreen_google.module.css';

const MESSAGE_SECONDS = 4;

/** After a Google sign-in new to the store: the shopper proves a mobile number by OTP, then the scanner. */
export function OtpscreenGoogle() {
  const route = useRoute();
  const navigator = useNavigator();
  const services = useServices();
  const client = { http: services.http, baseUrl: baseUrlSetting };
  const showRed = (text: string) => showPlainMessage(text, MESSAGE_SECONDS, Colors.red, route);
  const [phoneText, setPhoneText] = useState('');
  const [otpText, setOtpText] = useState('');
  const [otpSent, setOtpSent] = useState(false);
  // Set together with `otpText` in `onOtpChanged`, and decides whether Verify is enabled.
  const [otpComplete, setOtpComplete] = useState(false);
  const [isVerifying, setIsVerifying] = useState(false);
  const [sending, setSending] = useState(false);
  // The code is checked for the number and session it was sent with, not the field's later text.
  const [sent, setSent] = useState<{ phone: string; sessionId: string } | undefined>(undefined);

  // A code that arrives here takes the same path as typed text, so the text and its completeness
  // stay in step. During a check it is ignored, as the field is read-only then too.
  useSmsCodeFill(sent?.sessionId, (code) => {
    if (!isVerifying) onOtpChanged(code);
  });

  /** Send OTP and Resend OTP alike: a fresh code to the number in the field. */
  const sendOtp = async () => {
    const phone = phoneText.trim();
    // Exactly ten digits after trimming: `  9000000001 ` passes, while `900000000` and
    // `+919000000001` do not.
    if (!/^\d{10}$/.test(phone)) {
      showRed('Enter a valid phone number');
      return;
    }
    if (sending) return;
    setSending(true);
    try {
      const accessToken = await services.storage.read('accessToken');
      // Without a stored token no request is made; the result has the shape of a refusal with no
      // reason, so the general text is shown.
      const result = accessToken ? await sendPhoneOtp(client, accessToken, phone) : ({ sent: false, message: null } as const);
      if (!route.isMounted()) return;
      if (result.sent) {
        // A resend overwrites the earlier pair, so the next check goes to the newest session.
        setSent({ phone, sessionId: result.sessionId });
        setOtpSent(true);
        showPlainMessage('OTP sent to your phone', MESSAGE_SECONDS, undefined, route);
      } else {
        showRed(result.message ?? 'Failed to send OTP. Please try again.');
      }
    } finally {
      // Runs after the early returns above as well, hence its own mounted check.
      if (route.isMounted()) setSending(false);
    }
  };

  const onOtpChanged = (text: string) => {
    setOtpText(text);
    setOtpComplete(text.length === 6);
  };

  const verifyOtp = async () => {
    if (sent === undefined) return;
    setIsVerifying(true);
    let done = false;
    try {
      const accessToken = await services.storage.read('accessToken');
      const result = accessToken
        ? await verifyPhoneOtp(client, accessToken, sent, otpText)
        : ({ verified: false, status: null, message: null } as const);
      if (!route.isMounted()) return;
      if (!result.verified) {
        // The order matters: a 400 has a fixed text even if the backend gave a reason, then the
        // backend's reason is used, then a general text. A null status means there was no token,
        // no answer, or a 200 without a phone number.
        if (result.status === 400) showRed('Invalid or expired OTP. Please try again.');
        else if (result.message !== null) showRed(result.message);
        else showRed(result.status === null ? 'An error occurred. Please try again.' : 'Failed to verify OTP. Please try again.');
        return;
      }
      // Takes back this screen's messages, so that an earlier wrong-code text does not follow the
      // shopper to the scanner.
      messageQueue.withdraw(route);
      // Stored before the scanner is opened; if the write fails, the catch below shows a message
      // and the shopper stays here.
      await services.storage.write('userPhone', result.userPhone);
      const scanner = await namedRoute('/camera', services);
      if (!route.isMounted()) return;
      // The spinner stays until the scanner takes this screen's place.
      done = true;
      navigator.replace(scanner);
    } catch {
      if (route.isMounted()) showRed('An error occurred. Please try again.');
    } finally {
      // Skipped after a successful replace, but every refusal or error brings the Verify button
      // back.
      if (!done && route.isMounted()) setIsVerifying(false);
    }
  };

  const onVerify = () => {
    services.device.lightHaptic();
    services.device.dismissKeyboard();
    void verifyOtp();
  };

  // Goes through `sendOtp`, so the number in the field, which stays editable, is checked again
  // before it is used.
  const onResend = () => {
    services.device.lightHaptic();
    void sendOtp();
  };

  return (
    <main className={signIn.page} data-testid="OtpscreenGoogle">
      <div className={signIn.column}>
        <img className={styles.logo} src="/assets/images/logo.png" alt="Tillora" />
        <div className={signIn.field}>
          <OutlinedField
            name="phone"
            value={phoneText}
            onChange={setPhoneText}
            hint="Enter Mobile Number"
            icon={<Phone size={20} />}
            inputMode="tel"
            type="tel"
            autoComplete={PHONE_AUTOCOMPLETE}
          />
        </div>
        {!otpSent ? (
          <button type="button" className={styles.sendButton} disabled={sending} onClick={() => void sendOtp()}>
            Send OTP
          </button>
        ) : (
          <div className={styles.otpPart}>
            {AuthWidgets.otpField({ value: otpText, onChange: onOtpChanged, readOnly: isVerifying })}
            <div className={styles.actionArea}>
              {AuthWidgets.verifyAction({ verifying: isVerifying, enabled: otpComplete, onVerify })}
            </div>
            <p className={styles.resendLine}>
              Didn&apos;t receive the code?{' '}
              <button type="button" className={styles.resendButton} disabled={sending} onClick={onResend}>
                Resend OTP
              </button>
            </p>
          </div>
        )}
      </div>
    </main>
  );
}
