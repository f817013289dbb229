import { useNavigator } from '../../ui/navigation';
import { baseUrlSetting } from '../../config';
import { CustomPageRoute } from '../custom_page_route';
import { Users } from './user';
import styles from './sign_in.module.css';

/** Sign-up. Registration with a Google account arrives with social sign-in; for now it leads back to login. */
export function SignupScreen() {
  const navigator = useNavigator();
  return (
    <main className={styles.page} data-testid="SignupScreen">
      <div className={styles.column}>
        <img className={styles.logo} src="/assets/images/logo.png" alt="Tillora" />
        <h1 className={styles.title}>Sign Up</h1>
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
