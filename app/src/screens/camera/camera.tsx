import { SpinningLines } from '../../ui/spinners';
import styles from './camera.module.css';

export interface CameraScreenProps {
  refreshToken: string;
  baseUrl: string;
  userId: string;
}

/** The scanner screen. Until the camera is ready it shows only its spinner. */
export function CameraScreen(_props: CameraScreenProps) {
  return (
    <main className={styles.screen} data-testid="CameraScreen">
      <div className={styles.spinner} role="progressbar" aria-label="Loading">
        <SpinningLines />
      </div>
    </main>
  );
}
