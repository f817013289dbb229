import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Barrier } from './barrier';
import { useModalFocus } from './modal_focus';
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
  /** Called when the drawer starts to show (true) and once it has gone (false), also after an
   * opening cut short. */
  onShownChanged?(shown: boolean): void;
  /** The dialog's accessible name. */
  label: string;
  /** Width in % of the screen width. */
  widthCqw: number;
  /** Panel colour; the theme's background by default. */
  background?: string;
  children: ReactNode;
}

/** A side drawer sliding in from the right over a dimmed barrier. Its content is mounted only while it shows. */
export function Drawer({ open, onOpenChanged, onShownChanged, label, widthCqw, background, children }: DrawerProps): ReactElement | null {
  const theme = useTheme();
  const [stage, setStage] = useState<Stage>('closed');
  const stageRef = useRef<Stage>('closed');
  const reported = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const report = useRef(onOpenChanged);
  const reportShown = useRef(onShownChanged);
  useEffect(() => {
    report.current = onOpenChanged;
    reportShown.current = onShownChanged;
  });
  const panel = useRef<HTMLDivElement>(null);

  const move = useCallback((to: 'opening' | 'closing') => {
    const now = stageRef.current;
    if (to === 'opening' ? now === 'open' || now === 'opening' : now === 'closed' || now === 'closing') return;
    if (timer.current) clearTimeout(timer.current);
    const wasClosed = now === 'closed';
    stageRef.current = to;
    setStage(to);
    if (wasClosed) reportShown.current?.(true);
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
        if (!opened) reportShown.current?.(false);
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
  const focus = useModalFocus(panel, stage !== 'closed');
  useEffect(() => {
    if (!showing) return;
    const onKey = (e: KeyboardEvent) => {
      // Not while something stacked above the drawer's screen has the keyboard.
      if (e.key === 'Escape' && !panel.current?.closest('[inert]')) move('closing');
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
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={focus.onKeyDown}
        style={{
          outline: 'none',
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
