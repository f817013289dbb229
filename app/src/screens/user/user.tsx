import { useRef, useState } from 'react';
import { log } from '../../platform/log';
import { useServices } from '../../services';
import { Colors } from '../../ui/colors';
import { useNavigator, useRoute } from '../../ui/navigation';
import { SnackbarWidget } from '../camera/snackbar';
import { CustomPageRoute } from '../custom_page_route';
import { AuthMethods } from './auth_methods';
import { AuthWidgets } from './auth_widgets';
import { OtpVerificationScreen } from './otp_verification';
import styles from './sign_in.module.css';

/** The login screen: number entry, then (once an OTP was sent) the OTP entry block. */
export function Users({ baseUrl }: { baseUrl: string }) {
  const route = useRoute();
  const navigator = useNavigator();
  const services = useServices();
  const [phone, setPhone] = useState('');
  const [otpSent, setOtpSent] = useState(false);
  // The OTP block verifies with the number its session was sent for, never the field's later text.
  const [sent, setSent] = useState<{ phone: string; sessionId: string } | undefined>(undefined);
  // OTP requests not yet answered: the number stays fixed while any is in flight.
  const [sending, setSending] = useState(0);
  const authMethods = useRef<AuthMethods | null>(null);
  authMethods.current ??= new AuthMethods(services, baseUrl);

  const showRed = (message: string) => new SnackbarWidget(route, message, Colors.red, 2).showCustomSnackBar();

  const onPhoneChanged = (text: string) => {
    setPhone(text);
    if (text.length === 10) services.device.dismissKeyboard();
  };

  const _handleLogin = async () => {
    if (phone === '') {
      showRed('Please enter your mobile number');
      return;
    }
    const sentPhone = phone;
    setSending((n) => n + 1);
    try {
      const outcome = await new AuthMethods(services, baseUrl).handleLogin(route, sentPhone);
      if (!route.isMounted()) return;
      if (outcome.kind === 'sent' || outcome.kind === 'noSession') log(`${outcome.forLog} 200`);
      // The backend's own text with its wait was shown; a second, vaguer one would only bury it.
      if (outcome.kind === 'limited') return;
      // The OTP block cannot verify without a session id: stay in number entry.
      if (outcome.kind !== 'sent') {
        showRed('Failed to send OTP. Please try again.');
        return;
      }
      setSent({ phone: sentPhone, sessionId: outcome.sessionId });
      setOtpSent(true);
    } finally {
      if (route.isMounted()) setSending((n) => n - 1);
    }
  };

  return (
    <main className={styles.page} data-testid="Users">
      <div className={styles.column}>
        {AuthWidgets.logo()}
        {AuthWidgets.loginFormPart1({ phone, onPhoneChanged, editable: !otpSent && sending === 0 })}
        {otpSent && sent !== undefined ? (
          <OtpVerificationScreen phoneNumber={sent.phone} baseUrl={baseUrl} sessionId={sent.sessionId} />
        ) : (
          AuthWidgets.loginFormPart2({
            onGetOtp: () => void _handleLogin(),
            onGoogle: () => void authMethods.current?.handleGoogleSignIn(route, navigator),
            onFacebook: () => void authMethods.current?.handleFacebookSignIn(route, navigator),
          })
        )}
        <p className={styles.footer}>
          Don&apos;t have an account?{' '}
          <button
            type="button"
            className={styles.textButton}
            onClick={() => navigator.replaceAll(new CustomPageRoute(services.routes.signup()))}
          >
            Sign Up
          </button>
        </p>
      </div>
    </main>
  );
}
