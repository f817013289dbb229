/*
 * Draws the notification page: a bar with Back and clear-all, then one card for each entry of a
 * fixed list. The screen reads the theme once, colours its bar from it and hands the dark flag
 * down to the cards, which choose their own shades. Back closes the route the page was opened on;
 * nothing here changes the list.
 */
import { ArrowLeft, BellRing, ChevronRight, TextAlignEnd } from 'lucide-react';
import { useRoute } from '../ui/navigation';
import { themeTransition, useTheme } from '../ui/theme';
import styles from './notification.module.css';

export interface NotificationEntry {
  /**
   * Also the card's React key in the list, so two entries must not share a title.
   */
  title: string;
  message: string;
  /**
   * Finished text shown as it stands; "10 mins ago" is not worked out from a clock and does not
   * age.
   */
  time: string;
}

// Sample entries: the app has no source of notifications yet.
const notifications: readonly NotificationEntry[] = [
  { title: 'Order Update', message: 'Your cart has been processed successfully!', time: '10 mins ago' },
  { title: 'Payment Successful', message: 'Payment of ₹1200.00 completed for Order #45678.', time: '1 hr ago' },
  { title: 'New Discount', message: 'Enjoy 15% off on your next purchase. Limited time offer!', time: '2 days ago' },
  { title: 'Security Alert', message: 'New login detected from a different device.', time: '3 days ago' },
  {
    title: 'Welcome to Bagzeno!',
    message: 'Thank you for joining Bagzeno! Start adding items to your cart today.',
    time: '1 week ago',
  },
];

/** The shopper's notifications, opened from the scanner's bell. */
export function NotificationScreen() {
  // Back calls close() on this route, so the screen has to be rendered inside one.
  const route = useRoute();
  const { dark, background } = useTheme();
  const barColor = dark ? '#000000' : '#FFFFFF';
  // The opposite of the bar colour, so it stays readable on it. The icons get it as a prop as well
  // as the header's style.
  const onBar = dark ? '#FFFFFF' : '#000000';

  return (
    <main className={styles.page} data-testid="NotificationScreen" style={{ background, transition: themeTransition }}>
      <header className={styles.bar} style={{ background: barColor, color: onBar, transition: themeTransition }}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={() => route.close()}>
          <ArrowLeft size={24} color={onBar} aria-hidden />
        </button>
        <h1 className={styles.title}>Notifications</h1>
        {/* Nothing to clear yet: the entries are fixed. */}
        <button type="button" className={styles.iconButton} aria-label="Clear all" onClick={() => {}}>
          <TextAlignEnd size={24} color={onBar} aria-hidden />
        </button>
      </header>
      <ul className={styles.list}>
        {notifications.map((entry) => (
          <NotificationCard key={entry.title} {...entry} isDarkMode={dark} />
        ))}
      </ul>
    </main>
  );
}

export interface NotificationCardProps extends NotificationEntry {
  /**
   * Passed in by the screen, so a card reads no theme itself and can be drawn in either mode.
   */
  isDarkMode: boolean;
}

/** One notification: bell, title over message and time, chevron. */
export function NotificationCard({ title, message, time, isDarkMode }: NotificationCardProps) {
  // The card is a shade off the bar in both modes: #303030, or rgb(48, 48, 48), against black, and
  // #F5F5F5 against white. The chevron keeps one grey for both, while bell, title and message
  // switch with the flag.
  return (
    <li className={styles.card} style={{ background: isDarkMode ? '#303030' : '#F5F5F5', transition: themeTransition }}>
      <BellRing
        className={styles.bell}
        size={24}
        color={isDarkMode ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.54)'}
        aria-hidden
      />
      <div className={styles.texts}>
        <h2 className={styles.cardTitle} style={{ color: isDarkMode ? '#FFFFFF' : '#000000' }}>
          {title}
        </h2>
        <p className={styles.message} style={{ color: isDarkMode ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.87)' }}>
          {message}
        </p>
        <p className={styles.time}>{time}</p>
      </div>
      <ChevronRight className={styles.chevron} size={16} color="#9E9E9E" aria-hidden />
    </li>
  );
}
