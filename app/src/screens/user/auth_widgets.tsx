import { CheckCircle2, KeyRound, Phone } from 'lucide-react';
import { Colors } from '../../ui/colors';
import { CrossFade } from '../../ui/cross_fade';
import { CircularProgress } from '../../ui/spinners';
import { OutlinedField } from '../../ui/text_field';
import styles from './sign_in.module.css';

/** The phone offers the number without +91, and the code from the SMS, in these fields. */
export const PHONE_AUTOCOMPLETE = 'tel-national';
export const OTP_AUTOCOMPLETE = 'one-time-code';

export interface LoginFormPart1Props {
  phone: string;
  onPhoneChanged(phone: string): void;
  editable: boolean;
}

export interface LoginFormPart2Props {
  onGetOtp(): void;
  onGoogle(): void;
  onFacebook(): void;
}

export interface OtpFieldProps {
  value: string;
  onChange(text: string): void;
  readOnly: boolean;
}

export interface VerifyActionProps {
  /** The green tick in place of the button, once the code was accepted. */
  verified?: boolean;
  verifying: boolean;
  /** Whether a whole code was entered. */
  enabled: boolean;
  onVerify(): void;
}

/** Building blocks of the login screen, and of the other screens that check an OTP. */
export class AuthWidgets {
  static logo() {
    return <img className={styles.logo} src="/assets/images/logo.png" alt="Tillora" />;
  }

  /** The title and the mobile number field: digits only, at most 10. */
  static loginFormPart1({ phone, onPhoneChanged, editable }: LoginFormPart1Props) {
    return (
      <>
        <h1 className={styles.title}>Login</h1>
        <div className={styles.field}>
          <OutlinedField
            name="phone"
            value={phone}
            onChange={onPhoneChanged}
            hint="Enter Mobile Number"
            icon={<Phone size={20} />}
            filter="digits"
            maxLength={10}
            inputMode="tel"
            type="tel"
            autoComplete={PHONE_AUTOCOMPLETE}
            readOnly={!editable}
          />
        </div>
      </>
    );
  }

  /** "Get OTP", the divider and the two social sign-in buttons. */
  static loginFormPart2({ onGetOtp, onGoogle, onFacebook }: LoginFormPart2Props) {
    return (
      <>
        <button type="button" className={styles.pillButton} onClick={onGetOtp}>
          Get OTP
        </button>
        <div className={styles.divider}>
          <span />
          OR
          <span />
        </div>
        <div className={styles.socialRow}>
          <button type="button" className={styles.socialButton} onClick={onGoogle} aria-label="Sign in with Google">
            <img src="/assets/images/google.png" alt="" />
          </button>
          <button type="button" className={styles.socialButton} onClick={onFacebook} aria-label="Sign in with Facebook">
            <img src="/assets/images/facebook.png" alt="" />
          </button>
        </div>
      </>
    );
  }

  /** The six-character code field. */
  static otpField({ value, onChange, readOnly }: OtpFieldProps) {
    return (
      <div className={styles.field}>
        <OutlinedField
          name="otp"
          value={value}
          onChange={onChange}
          hint="Enter OTP"
          icon={<KeyRound size={20} />}
          maxLength={6}
          inputMode="numeric"
          autoComplete={OTP_AUTOCOMPLETE}
          readOnly={readOnly}
        />
      </div>
    );
  }

  /** "Verify", the spinner while the code is checked, or the tick once it was accepted. */
  static verifyAction({ verified = false, verifying, enabled, onVerify }: VerifyActionProps) {
    const action = verified ? (
      <span data-testid="greenTick" className={styles.tick} role="img" aria-label="Verified">
        <CheckCircle2 fill={Colors.green} color="#FFFFFF" />
      </span>
    ) : verifying ? (
      <span className={styles.spinnerBox}>
        <CircularProgress color="#FFFFFF" />
      </span>
    ) : (
      <button data-testid="verifyButton" type="button" className={styles.pillButton} disabled={!enabled} onClick={onVerify}>
        Verify
      </button>
    );
    return <CrossFade childKey={verified ? 'greenTick' : verifying ? 'spinner' : 'verifyButton'}>{action}</CrossFade>;
  }
}
