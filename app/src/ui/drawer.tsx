import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Barrier } from './barrier';
import { useTheme } from './theme';
import { prefersReducedMotion, SLIDE_EASE } from './transitions';
import './motion.css';

export const DRAWER_MS = 250;

type Stage = 'closed' | 'opening' | 'open' | 'closing';

export interface DrawerProps {
  /** Asks for the drawer open or closed. A barrier tap or Escape closes it by itself; keep
   * `open` in step through `onOpenChanged`. */
  open: boolean;
  /** Called once the drawer has finished opening (true) or closing (false); an opening that is
   * cut short by a close reports nothing. */
  onOpenChanged(opened: boolean): void;
  /** Width in % of the screen width. */
  widthCqw: number;
  /** Panel colour; the theme's background by default. */
  background?: string;
  children: ReactNode;
}

/** A side drawer sliding in from the right over a dimmed barrier. Its content is mounted only while it shows. */
export function Drawer({ open, onOpenChanged, widthCqw, background, children }: DrawerProps): ReactElement | null {
  const theme = useTheme();
  const [stage, setStage] = useState<Stage>('closed');
  const stageRef = useRef<Stage>('closed');
  const reported = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const report = useRef(onOpenChanged);
  useEffect(() => {
    report.current = onOpenChanged;
  });

  const move = useCallback((to: 'opening' | 'closing') => {
    const now = stageRef.current;
    if (to === 'opening' ? now === 'open' || now === 'opening' : now === 'closed' || now === 'closing') return;
    if (timer.current) clearTimeout(timer.current);
    stageRef.current = to;
    setStage(to);
    timer.current = setTimeout(
      () => {
        timer.current = null;
        const opened = to === 'opening';
        stageRef.current = opened ? 'open' : 'closed';
        setStage(stageRef.current);
        if (reported.current !== opened) {
          reported.current = opened;
          report.current(opened);
        }
      },
      prefersReducedMotion() ? 0 : DRAWER_MS,
    );
  }, []);

  useEffect(() => move(open ? 'opening' : 'closing'), [open, move]);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const showing = stage === 'opening' || stage === 'open';
  useEffect(() => {
    if (!showing) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') move('closing');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [showing, move]);

  if (stage === 'closed') return null;
  const animate = !prefersReducedMotion();
  return (
    <div data-drawer="" style={{ position: 'absolute', inset: 0, zIndex: 100 }}>
      <Barrier
        dismissible
        onDismiss={() => move('closing')}
        animation={animate ? `${showing ? 'tl-fade-in' : 'tl-fade-out'} ${DRAWER_MS}ms linear ${showing ? 'backwards' : 'forwards'}` : undefined}
      />
      <div
        role="dialog"
        aria-modal="true"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          right: 0,
          width: `${widthCqw}cqw`,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          background: background ?? theme.background,
          color: theme.text,
          boxShadow: '-4px 0 16px rgba(0, 0, 0, 0.25)',
          animation: animate
            ? `${showing ? 'tl-slide-in' : 'tl-slide-out'} ${DRAWER_MS}ms ${SLIDE_EASE} ${showing ? 'backwards' : 'forwards'}`
            : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
