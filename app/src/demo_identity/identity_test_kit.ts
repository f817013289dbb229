// What the two sign-in adapters' tests share: a demo account, a demo record, and messages as the
// demo sign-in page in the overlay would send them.
import { BASE } from '../../test/msw';
import type { FacebookAccessToken } from '../platform/facebook_login';
import { CHANNEL } from './identity_channel';

export const ACCOUNT = { id: 'g-1', email: 'asha@tillora.test', displayName: 'Asha Rao', photoUrl: null };
export const RECORD: FacebookAccessToken = {
  type: 'classic',
  userId: 'fb-1',
  tokenString: 'tok',
  expires: 1766246400000,
  applicationId: 'demo',
  grantedPermissions: ['email'],
  declinedPermissions: [],
  authenticationToken: null,
};

export const overlay = () => document.querySelector<HTMLIFrameElement>('iframe[title="Demo sign-in"]');

/** A message from the page in the overlay (or, with `init`, from another origin or window). */
export function fromPage(event: string, data?: object, init: { origin?: string; source?: MessageEventSource | null } = {}) {
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { channel: CHANNEL, event, data },
      origin: init.origin ?? BASE,
      source: init.source === undefined ? overlay()!.contentWindow : init.source,
    }),
  );
}
