// The demo identity provider's page in a full-screen iframe over the app, for the Google and Facebook
// adapters when no live id is configured. Resolves with the page's final message, then removes it.
import { baseUrlSetting } from '../config';
import { overlayFrame } from '../platform/overlay_frame';
import { CHANNEL, pageMessageOf, type PageMessage, type Provider } from './identity_channel';

export type FinalMessage = Exclude<PageMessage, { event: 'ready' }>;

let showing: { close(): void } | undefined;

export function showIdentityOverlay(provider: Provider, scopes: string[]): Promise<FinalMessage> {
  // One chooser at a time: an earlier one still open counts as cancelled.
  showing?.close();
  const origin = new URL(baseUrlSetting).origin;
  const frame = overlayFrame('Demo sign-in', `${baseUrlSetting}/demo-identity/?provider=${provider}`);

  return new Promise<FinalMessage>((resolve) => {
    const finish = (message: FinalMessage) => {
      window.removeEventListener('message', onMessage);
      frame.remove();
      if (showing === entry) showing = undefined;
      resolve(message);
    };
    const entry = { close: () => finish({ channel: CHANNEL, event: 'cancel' }) };
    const onMessage = (event: MessageEvent) => {
      // Only the page in this overlay, served by the backend, speaks for the provider.
      if (event.origin !== origin || event.source === null || event.source !== frame.contentWindow) return;
      const message = pageMessageOf(event.data);
      if (message === null) return;
      if (message.event === 'ready') {
        frame.contentWindow.postMessage({ channel: CHANNEL, event: 'options', data: { provider, scopes } }, origin);
        return;
      }
      // Each page answers for its own provider only.
      if (message.event === 'google.account' && provider !== 'google') return;
      if (message.event === 'facebook.login' && provider !== 'facebook') return;
      finish(message);
    };
    window.addEventListener('message', onMessage);
    document.body.appendChild(frame);
    showing = entry;
  });
}
