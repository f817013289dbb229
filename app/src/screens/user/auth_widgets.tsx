import { Phone } from 'lucide-react';
import { OutlinedField } from '../../ui/text_field';
import styles from './sign_in.module.css';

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

/** Building blocks of the login screen. */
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
}
