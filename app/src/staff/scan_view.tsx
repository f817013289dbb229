/*
 * Runs a camera scanning session while scanning is on and the page is visible, and draws whichever
 * state the session last reported: opening, live or failed. The session writes its state through
 * setState and passes read text to the caller's onCode. One effect starts and stops it, so hiding
 * the page, a retry and unmounting share the same cleanup. The caller owns the scanning flag;
 * while it is false, only a button asking for the next scan is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { ScanLine } from 'lucide-react';
import type { CameraController } from '../platform/camera';
import { CircularProgress } from '../ui/spinners';
import { ScanSession, type ScanServices, type ScanState } from './scan_session';
import desk from '../desk/desk.module.css';
import styles from './staff.module.css';

export interface ScanViewProps {
  services: ScanServices;
  /** While true (and the page is shown) the camera runs; a read code hands on and stops it. */
  scanning: boolean;
  hint: string;
  onCode(text: string): void;
  onScanNext(): void;
}

function usePageHidden(): boolean {
  // Read at the first render, so a view mounted in a background tab starts as hidden and opens no
  // session.
  const [hidden, setHidden] = useState(() => document.visibilityState === 'hidden');
  useEffect(() => {
    const onChange = () => setHidden(document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return hidden;
}

function Preview({ controller }: { controller: CameraController }): ReactElement {
  const video = useRef<HTMLVideoElement>(null);
  // Whatever attachPreview returns becomes the effect's cleanup, run when the controller changes
  // or the preview unmounts.
  useEffect(() => (video.current ? controller.attachPreview(video.current) : undefined), [controller]);
  return <video ref={video} className={styles.preview} playsInline muted autoPlay aria-label="Camera" />;
}

/** The live camera with its scanning loop; released when scanning stops, the page hides or the view goes. */
export function ScanView({ services, scanning, hint, onCode, onScanNext }: ScanViewProps): ReactElement {
  const hidden = usePageHidden();
  const [state, setState] = useState<ScanState>({ kind: 'opening' });
  // The session effect lists this only to be re-run: raising it from 0 to 1 stops the failed
  // session and starts a new one.
  const [attempt, setAttempt] = useState(0);
  // Holds the latest onCode, so a caller that passes a new function on each render does not
  // restart the camera. A new services object does restart it.
  const handOn = useRef(onCode);
  useEffect(() => {
    handOn.current = onCode;
  }, [onCode]);

  const running = scanning && !hidden;
  useEffect(() => {
    if (!running) return;
    const session = new ScanSession(services, setState, (text) => handOn.current(text));
    session.start();
    return () => {
      session.stop();
      // Without this reset, the next session would first draw the stopped session's controller or
      // failure text.
      setState({ kind: 'opening' });
    };
  }, [services, running, attempt]);

  // This return must stay below the hooks, which have to run in the same order on every render.
  if (!scanning) {
    return (
      <section className={`${styles.scanner} ${styles.paused}`} aria-label="Scanner">
        <div className={styles.scannerNote}>
          <button type="button" className={desk.button} onClick={onScanNext}>
            <ScanLine size={20} aria-hidden />
            Scan next
          </button>
        </div>
      </section>
    );
  }
  return (
    <section className={styles.scanner} aria-label="Scanner">
      {state.kind === 'live' && (
        <>
          <Preview controller={state.controller} />
          <div className={styles.aim} aria-hidden />
          <p className={styles.hint}>{hint}</p>
        </>
      )}
      {state.kind === 'opening' && (
        <div className={styles.scannerNote}>
          <CircularProgress color="#FFFFFF" />
          Opening the camera…
        </div>
      )}
      {state.kind === 'failed' && (
        <div className={styles.scannerNote} role="alert">
          {state.message}
          <button type="button" className={desk.button} onClick={() => setAttempt((n) => n + 1)}>
            Try again
          </button>
        </div>
      )}
    </section>
  );
}
