// The notifications screen opened by the scanner's bell.
import type { Locator, Page } from '@playwright/test';

export class NotificationsPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly cards: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('NotificationScreen');
    this.title = this.root.getByRole('heading', { name: 'Notifications', level: 1 });
    this.cards = this.root.getByRole('listitem');
    this.back = this.root.getByRole('button', { name: 'Back' });
  }

  /** The cards' titles, top to bottom. */
  titles(): Promise<string[]> {
    return this.cards.getByRole('heading').allTextContents();
  }
}
