import { useState, type ReactNode } from 'react';
import styles from './welcome_screen.module.css';

export interface AnimatedButtonProps {
  child: ReactNode;
  onPressed(): void;
  /** CSS length of the fixed box. */
  width: string;
  height: string;
}

/** Press feedback: shrinks to 0.95 while held; a completed tap runs `onPressed`. */
export function AnimatedButton({ child, onPressed, width, height }: AnimatedButtonProps) {
  const [pressScale, setPressScale] = useState(1.0);
  const _onTapDown = () => setPressScale(0.95);
  const _onTapUp = () => setPressScale(1.0);
  const _onTapCancel = () => setPressScale(1.0);

  return (
    <button
      type="button"
      className={styles.animatedButton}
      style={{ width, height, transform: `scale(${pressScale})` }}
      data-press-scale={pressScale}
      onPointerDown={_onTapDown}
      onPointerUp={_onTapUp}
      onPointerLeave={_onTapCancel}
      onPointerCancel={_onTapCancel}
      // A pointer released outside the box produces no click on it, so a slide-off never presses.
      onClick={onPressed}
    >
      {child}
    </button>
  );
}
