// The messages between the test checkout page and the app's payment checkout adapter, which
// shows the page in an iframe over itself. Both sides are served from one origin.

export const CHANNEL = 'tillora-demo-checkout';

export type OutgoingEvent = 'ready' | 'payment.success' | 'payment.error' | 'payment.external_wallet' | 'dismiss';

export interface ChannelMessage {
  channel: typeof CHANNEL;
  event: OutgoingEvent;
  data?: object;
}

/** What the page uses of the checkout options the app sends. */
export interface ShownOptions {
  /** The heading. */
  name: string;
}

export function channelMessage(event: OutgoingEvent, data?: object): ChannelMessage {
  return data === undefined ? { channel: CHANNEL, event } : { channel: CHANNEL, event, data };
}

/** The options of an `options` message on the channel; null for anything else. */
export function optionsOf(message: unknown): ShownOptions | null {
  if (typeof message !== 'object' || message === null) return null;
  const { channel, event, data } = message as Record<string, unknown>;
  if (channel !== CHANNEL || event !== 'options' || typeof data !== 'object' || data === null) return null;
  const name = (data as Record<string, unknown>).name;
  return { name: typeof name === 'string' ? name : '' };
}
