import { useEffect, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { MessageQueue } from './message_queue';
import './motion.css';

/** The screen a message is for (a navigation entry): it is shown only while that is open. */
export interface MessageOwner {
  isMounted(): boolean;
}

export interface Message {
  text: string;
  seconds: number;
  /** 'floating': rounded (radius 10), detached from the bottom edge, white text on `background`.
   *  'plain': the standard bottom bar, fixed to the bottom edge, default colours unless `background`. */
  style: 'floating' | 'plain';
  background?: string;
  /** Absent for a message meant to outlive the screen that asked for it. */
  owner?: MessageOwner;
}

/** The one app-wide queue: one bar at a time, in order, each for its own seconds. */
export const messageQueue = new MessageQueue();

/** The standard bar's colour. */
export const PLAIN_BAR_COLOR = '#323232';

/** The plain bar: the standard bottom message bar. */
export function showPlainMessage(text: string, seconds: number, background?: string, owner?: MessageOwner): void {
  messageQueue.show({ text, seconds, style: 'plain', background, owner });
}

const SAFE_BOTTOM = 'env(safe-area-inset-bottom, 0px)';

const barText: CSSProperties = {
  color: '#FFFFFF',
  fontSize: '0.875rem',
  lineHeight: '1.25rem',
  padding: '14px 16px',
  overflowWrap: 'anywhere',
  pointerEvents: 'auto',
  animation: 'tl-bar-in 200ms ease-out backwards',
};

function barStyle(message: Message): CSSProperties {
  const background = message.background ?? PLAIN_BAR_COLOR;
  if (message.style === 'plain') {
    return { ...barText, background, paddingBottom: `calc(14px + ${SAFE_BOTTOM})` };
  }
  return {
    ...barText,
    background,
    borderRadius: 10,
    margin: `0 15px calc(10px + ${SAFE_BOTTOM})`,
    boxShadow: '0 3px 5px rgba(0, 0, 0, 0.2), 0 6px 10px rgba(0, 0, 0, 0.14)',
  };
}

/** Rendered once by the app, over the bottom of whichever screen is on top. */
export function MessageArea(): ReactElement {
  const shown = useSyncExternalStore(messageQueue.subscribe, messageQueue.getSnapshot, messageQueue.getSnapshot);
  useEffect(() => messageQueue.attach(), []);
  return (
    <div
      data-message-area=""
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1000, pointerEvents: 'none' }}
    >
      {shown && (
        <div key={shown.key} role="status" style={barStyle(shown.message)}>
          {shown.message.text}
        </div>
      )}
    </div>
  );
}
