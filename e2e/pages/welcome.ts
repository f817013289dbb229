// The welcome screen of a shopper whose session is still valid.
import type { Locator, Page } from '@playwright/test';

export class WelcomePage {
  readonly root: Locator;
  readonly title: Locator;
  readonly startScanning: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('WelcomeScreen');
    this.title = this.root.getByRole('heading', { name: 'Welcome to Tillora', exact: true });
    this.startScanning = this.root.getByRole('button', { name: 'Start Scanning', exact: true });
  }

  /**
   * The title's visible text, sampled every few milliseconds until it reads `full`: the distinct
   * texts it went through, in order. The typing cursor "_" is left out.
   */
  async titleFrames(full: string, timeoutMs = 5_000): Promise<string[]> {
    return this.title.evaluate(
      (title, { full, timeoutMs }) =>
        new Promise<string[]>((resolve) => {
          const frames: string[] = [];
          const started = Date.now();
          const sample = () => {
            const text = (title.textContent ?? '').replace(/_$/, '');
            if (frames[frames.length - 1] !== text) frames.push(text);
            if (text === full || Date.now() - started > timeoutMs) resolve(frames);
            else setTimeout(sample, 10);
          };
          sample();
        }),
      { full, timeoutMs },
    );
  }
}
