/*
 * Types out a title, blinks a cursor, shows a tagline for a second and offers a button to the
 * scanner. A single tick counter, raised by an interval, drives all the timing: each render
 * derives the title's frame and the tagline's visibility from it. The interval ends itself at the
 * last tick, or is cleared when the screen goes away.
 */
import { useEffect, useState } from 'react';
import { Camera } from 'lucide-react';
import { baseUrlSetting } from '../../config';
import { useServices } from '../../services';
import { PageRoute, useNavigator } from '../../ui/navigation';
import { useTheme } from '../../ui/theme';
import { AnimatedButton } from './animated_button';
import { TYPE_PERIOD_MS, typewriterDurationMs, typewriterFrame } from './typewriter';
import styles from './welcome_screen.module.css';

const TITLE = 'Welcome to Tillora';
const TAGLINE = 'Start scanning products to shop';
/**
 * Both tagline times are divided by the typing period, so a value that is not a multiple of it
 * takes effect at the next tick.
 */
const TAGLINE_DELAY_MS = 500;
const TAGLINE_MS = 1000;

export interface WelcomeScreenProps {
  userId: string;
  refreshToken: string;
  baseUrl: string;
}

/** The greeting for a shopper with a live session; "Start Scanning" opens the scanner in its place. */
export function WelcomeScreen({ userId, refreshToken }: WelcomeScreenProps) {
  const navigator = useNavigator();
  const { routes } = useServices();
  const { dark } = useTheme();
  const color = dark ? '#FFFFFF' : '#000000';
  // One clock for the title, the tagline's arrival and its removal, in periods since the screen opened.
  const [ticks, setTicks] = useState(0);
  const frame = typewriterFrame(TITLE, ticks);
  // For the 18-character title: 2600 / 100 + 500 / 100 = tick 31, and the tagline leaves at tick
  // 41.
  const taglineAt = typewriterDurationMs(TITLE) / TYPE_PERIOD_MS + TAGLINE_DELAY_MS / TYPE_PERIOD_MS;
  const taglineEnd = taglineAt + TAGLINE_MS / TYPE_PERIOD_MS;
  const showTagline = ticks >= taglineAt;
  const taglineGone = ticks >= taglineEnd;

  useEffect(() => {
    const timer = setInterval(() => {
      setTicks((t) => {
        // At tick 40 the next value is 41, so the interval stops there. Clearing it twice does no
        // harm, should React run this updater again, and the cap keeps the counter from passing
        // the end.
        if (t + 1 >= taglineEnd) clearInterval(timer);
        return Math.min(t + 1, taglineEnd);
      });
    }, TYPE_PERIOD_MS);
    return () => clearInterval(timer);
  }, [taglineEnd]);

  const startScanning = () =>
    navigator.replace(new PageRoute(routes.camera({ refreshToken, baseUrl: baseUrlSetting, userId })));

  // The heading's label gives screen readers the whole title at once, while the half-typed text
  // and the cursor are hidden from them. The cursor is toggled by visibility, so it keeps its
  // space in the line as it blinks.
  return (
    <main className={styles.page} data-testid="WelcomeScreen" style={{ color }}>
      <div className={styles.column}>
        <h1 className={styles.title} aria-label={TITLE}>
          <span aria-hidden>{frame.shown}</span>
          <span aria-hidden style={{ visibility: frame.cursorVisible ? 'visible' : 'hidden' }}>
            _
          </span>
        </h1>
        {showTagline && !taglineGone && (
          <p className={styles.tagline} data-testid="tagline">
            {TAGLINE}
          </p>
        )}
        <div className={styles.gap} />
        <AnimatedButton
          // The box grows with the text it holds, as far as the screen allows.
          width="min(calc(50cqw * var(--text-scale)), 92cqw)"
          height="calc(6cqh * var(--text-scale))"
          onPressed={startScanning}
          child={
            <span className={styles.outlined} style={{ borderColor: color }}>
              <span className={styles.label}>Start Scanning</span>
              <Camera className={styles.icon} color={color} aria-hidden />
            </span>
          }
        />
      </div>
    </main>
  );
}
