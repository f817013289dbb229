// The admin page at /admin/ in a desktop browser of its own: the sign-in, the sections, the
// catalogue import and list, today's sales. Its console and the backend log are checked for the
// admin token.
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, pageLeaks, type Backend } from '../fixtures.ts';
import { watchPage, type PageWatch } from '../page_watch.ts';

export const DEMO_OPERATOR = { username: 'operator', password: 'admin-5772' };

const LOGIN_PATH = '/admin/api/login/';

export class AdminPage {
  readonly signInButton: Locator;
  readonly signOutButton: Locator;
  /** What the import answered: the counts, or the refusal. */
  readonly importDone: Locator;
  readonly importFailure: Locator;
  readonly rejectedRows: Locator;

  private constructor(
    readonly page: Page,
    private readonly watch: PageWatch,
    private readonly backend: Backend,
    private readonly closeContext: () => Promise<void>,
  ) {
    this.signInButton = page.getByRole('button', { name: 'Sign in' });
    this.signOutButton = page.getByRole('button', { name: 'Sign out' });
    const importForm = page.getByRole('form', { name: 'Import a catalogue file' });
    this.importDone = importForm.getByRole('status');
    this.importFailure = importForm.getByRole('alert');
    this.rejectedRows = importForm.getByRole('table', { name: 'Rejected rows' }).getByRole('row');
  }

  /** Opens /admin/ in a new desktop context of `browser`. */
  static async open(browser: Browser, backend: Backend): Promise<AdminPage> {
    const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const watch = watchPage(page);
    // The watch knows the shopper's and staff's token answers; the admin's is taken here.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname !== LOGIN_PATH || response.status() !== 200) return;
      void response
        .json()
        .then((body: { token?: unknown }) => {
          if (typeof body.token === 'string') watch.tokens.add(body.token);
        })
        .catch(() => undefined);
    });
    await page.goto('/admin/');
    return new AdminPage(page, watch, backend, () => context.close());
  }

  async signIn(operator = DEMO_OPERATOR): Promise<void> {
    await this.page.getByRole('textbox', { name: 'Username' }).fill(operator.username);
    await this.page.getByLabel('Password').fill(operator.password);
    await this.signInButton.click();
    await expect(this.signOutButton).toBeVisible();
  }

  async openSection(name: 'Stores' | 'Catalogue' | 'Staff' | 'Sales today' | 'Purchases' | 'Changes'): Promise<void> {
    await this.page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name, exact: true }).click();
  }

  /** Chooses the catalogue file and its pictures and presses Import. */
  async importCatalogue(csv: string, pictures: string[]): Promise<void> {
    await this.page.getByLabel('Catalogue file (CSV)').setInputFiles(csv);
    await this.page.getByLabel('Pictures').setInputFiles(pictures);
    await this.page.getByRole('button', { name: 'Import', exact: true }).click();
  }

  /** A row of the catalogue list, by the product's name. */
  catalogueRow(name: string): Locator {
    return this.page.getByRole('table').filter({ has: this.page.getByRole('columnheader', { name: 'Barcode' }) }).getByRole('row', { name });
  }

  /** Edits the product's price in the catalogue list and saves it. */
  async editPrice(name: string, price: string): Promise<void> {
    await this.page.getByRole('button', { name: `Edit ${name}`, exact: true }).click();
    await this.page.getByLabel('Price (₹)').fill(price);
    await this.page.getByRole('button', { name: 'Save', exact: true }).click();
  }

  /** A store's row of today's sales, by its name: the cells in order after the name. */
  salesRow(store: string): Locator {
    return this.page.getByRole('row').filter({ has: this.page.getByRole('rowheader', { name: store, exact: true }) });
  }

  /** Closes the page's browser context and fails when its console or the backend log showed the token. */
  async close(): Promise<void> {
    await this.watch.settle();
    const { leaks } = pageLeaks(this.watch, this.backend);
    await this.closeContext();
    if (leaks.length > 0) throw new Error(`Secrets leaked from the admin page:\n${leaks.map((l) => `${l.source}: ${l.line}`).join('\n')}`);
  }
}
