import type { ReactElement } from 'react';
import { Colors } from './colors';
import { themeTransition, useTheme } from './theme';
import './motion.css';

function arcPath(c: number, r: number, fromDeg: number, toDeg: number): string {
  const rad = (d: number) => (d * Math.PI) / 180;
  const x0 = c + r * Math.cos(rad(fromDeg));
  const y0 = c + r * Math.sin(rad(fromDeg));
  const x1 = c + r * Math.cos(rad(toDeg));
  const y1 = c + r * Math.sin(rad(toDeg));
  return `M ${x0.toFixed(3)} ${y0.toFixed(3)} A ${r} ${r} 0 0 1 ${x1.toFixed(3)} ${y1.toFixed(3)}`;
}

/** Spinning-lines busy indicator (default: blue, 60 px, five lines of stroke 2, one cycle per 3 s). */
export function SpinningLines({
  color = Colors.blue,
  size = 60,
  lines = 5,
  strokeWidth = 2,
  cycleMs = 3000,
}: {
  color?: string;
  size?: number;
  lines?: number;
  strokeWidth?: number;
  cycleMs?: number;
}): ReactElement {
  const c = size / 2;
  const outer = Math.max(1, c - strokeWidth);
  const gap = (outer * 0.62) / Math.max(1, lines - 1);
  // Concentric arcs, each turning once per cycle on an eased curve; the inner ones trail a
  // little, so the lines fan out and close up again as they go round.
  const stagger = cycleMs / 20;
  return (
    <svg role="progressbar" aria-label="Loading" width={size} height={size} viewBox={`0 0 ${size} ${size}`} fill="none">
      {Array.from({ length: lines }, (_, i) => (
        <g
          key={i}
          style={{
            transformOrigin: `${c}px ${c}px`,
            animation: `tl-spin ${cycleMs}ms cubic-bezier(0.6, 0.1, 0.4, 0.9) ${-i * stagger}ms infinite`,
          }}
        >
          <path d={arcPath(c, Math.max(1, outer - i * gap), -90, 30)} stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" />
        </g>
      ))}
    </svg>
  );
}

/** Circular progress indicator (indeterminate). */
export function CircularProgress({ color = Colors.blue, size = 36 }: { color?: string; size?: number }): ReactElement {
  return (
    <svg
      role="progressbar"
      aria-label="Loading"
      width={size}
      height={size}
      viewBox="0 0 50 50"
      style={{ animation: 'tl-spin 1.4s linear infinite' }}
    >
      <circle
        cx="25"
        cy="25"
        r="20"
        fill="none"
        stroke={color}
        strokeWidth="4"
        strokeLinecap="round"
        style={{ animation: 'tl-dash 1.4s ease-in-out infinite' }}
      />
    </svg>
  );
}

/** Three dots bouncing in turn, one cycle per 1400 ms. `size` is the row's height; it is twice as wide. */
export function BouncingDots({ color = Colors.blue, size = 20 }: { color?: string; size?: number }): ReactElement {
  const dot = size / 2;
  return (
    <span
      role="progressbar"
      aria-label="Loading"
      style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'space-between', width: size * 2, height: size }}
    >
      {[-320, -160, 0].map((delay) => (
        <span
          key={delay}
          style={{
            width: dot,
            height: dot,
            borderRadius: '50%',
            background: color,
            animation: `tl-bounce 1400ms ease-in-out ${delay}ms infinite both`,
          }}
        />
      ))}
    </span>
  );
}

/**
 * Two see-through circles that grow and shrink in turn, one cycle per 2 s. The animation lives in
 * the SVG itself, so it needs no keyframes from a style sheet.
 */
export function PulsingCircles({ color = Colors.blue, size = 20 }: { color?: string; size?: number }): ReactElement {
  const c = size / 2;
  return (
    <svg role="progressbar" aria-label="Loading" width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      {['0s', '-1s'].map((begin) => (
        <circle key={begin} cx={c} cy={c} r={0} fill={color} fillOpacity={0.6}>
          <animate
            attributeName="r"
            values={`0;${c};0`}
            keyTimes="0;0.5;1"
            calcMode="spline"
            keySplines="0.42 0 0.58 1;0.42 0 0.58 1"
            dur="2s"
            begin={begin}
            repeatCount="indefinite"
          />
        </circle>
      ))}
    </svg>
  );
}

/** A page in the theme's background colour with a centred SpinningLines; role="progressbar", aria-label "Loading". */
export function BusyPage(): ReactElement {
  const theme = useTheme();
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: theme.background,
        transition: themeTransition,
      }}
    >
      <SpinningLines color={Colors.blue} size={60} />
    </div>
  );
}
