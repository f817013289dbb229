/*
 * Shows the drawer's content from a profile that is fetched on mount through a function the caller
 * supplies. A spinner stands in until that read settles; after that each field shows either what
 * was read or its placeholder. A failed read counts as an empty profile, so the menu with the
 * logout tile is reachable even when no profile can be had. The tiles only call back to the owner,
 * which does the navigating and the logging out.
 */
import { useEffect, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Power, ShoppingBag, User } from 'lucide-react';
import { SpinningLines } from '../../ui/spinners';
import type { UserProfile } from './account_requests';
import styles from './camera_drawer.module.css';

/** Shown for profile fields the session does not hold. */
export const PROFILE_PLACEHOLDERS = {
  userName: 'Shopper',
  userEmail: 'shopper@tillora.test',
  userPhone: '+91 00000 00000',
  userPhoto: '/assets/images/avatar.png',
} as const;

export const APP_VERSION = 'Version 1.0.0';

/** One menu tile; a tap anywhere on it runs `action`. */
export function _buildDrawerItem(icon: ReactNode, action: () => void, label: string): ReactElement {
  return (
    <button type="button" className={styles.item} onClick={action}>
      <span className={styles.itemIcon} aria-hidden>
        {icon}
      </span>
      <span className={styles.itemLabel}>{label}</span>
    </button>
  );
}

function Avatar({ src }: { src: string }): ReactElement {
  // Keeps the address that failed instead of a flag, so a new `src` gets its own attempt. With a
  // failed "a.png" the icon shows, and a change to "b.png" brings the image back without any
  // reset.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  return (
    <div className={styles.avatar}>
      {failedSrc === src ? (
        <User className={styles.avatarIcon} role="img" aria-label="Profile picture" />
      ) : (
        <img className={styles.avatarPicture} src={src} alt="Profile picture" onError={() => setFailedSrc(src)} />
      )}
    </div>
  );
}

export interface CameraDrawerProps {
  fetchUserData(): Promise<UserProfile>;
  onOrders(): void;
  onLogout(): void;
}

/** The drawer's content: profile header, menu and version. The profile is read each time it opens. */
export function CameraDrawer({ fetchUserData, onOrders, onLogout }: CameraDrawerProps): ReactElement {
  const [profile, setProfile] = useState<UserProfile | null>(null);

  // The effect depends on the function's identity: a caller that passes a new function on each
  // render would start a new read each time. `live` drops an answer that arrives after unmount or
  // after a newer read has begun.
  useEffect(() => {
    let live = true;
    fetchUserData().then(
      (read) => {
        if (live) setProfile(read);
      },
      () => {
        // An empty object rather than null, because null means "still reading" below and would
        // leave the spinner turning forever.
        if (live) setProfile({});
      },
    );
    return () => {
      live = false;
    };
  }, [fetchUserData]);

  if (!profile) {
    return (
      <div className={styles.waiting}>
        <SpinningLines size={60} />
      </div>
    );
  }

  // `??` replaces only null and undefined, so an empty name would be shown as it is, unlike an
  // empty phone number below.
  const name = profile.userName ?? PROFILE_PLACEHOLDERS.userName;
  const email = profile.userEmail ?? PROFILE_PLACEHOLDERS.userEmail;
  // A shopper signed in without a number may hold an empty one: that line gets the placeholder too.
  const phone = profile.userPhone || PROFILE_PLACEHOLDERS.userPhone;
  const photo = profile.userPhoto ?? PROFILE_PLACEHOLDERS.userPhoto;
  return (
    <div className={styles.drawer}>
      <header className={styles.header}>
        <Avatar src={photo} />
        <p className={styles.name}>{name}</p>
        <p className={styles.detail}>{email}</p>
        <p className={styles.detail}>{phone}</p>
      </header>
      <nav className={styles.menu}>
        {_buildDrawerItem(<ShoppingBag />, onOrders, 'Your Orders')}
        {_buildDrawerItem(<Power />, onLogout, 'Logout')}
      </nav>
      <p className={styles.version}>{APP_VERSION}</p>
    </div>
  );
}
