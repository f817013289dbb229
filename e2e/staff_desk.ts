// A store device run by staff (the cash counter, the exit gate): its own browser, whose camera
// shows one code, on one of the backend's staff pages, signed in as a demo staff member. Its
// console is checked for the staff token like the shopper's page is checked for theirs.
import { mkdir } from 'node:fs/promises';
import type { LaunchOptions, Locator, Page } from '@playwright/test';
import type { Scene } from './camera/scene.ts';
import { launchWithCamera } from './camera_browser.ts';
import { expect, pageLeaks, type Backend } from './fixtures.ts';
import { watchPage } from './page_watch.ts';

export const CENTRAL_CASHIER = { username: 'central.cashier', password: 'counter-3141' };
export const CENTRAL_GUARD = { username: 'central.guard', password: 'exit-2718' };
export const LAKE_VIEW_GUARD = { username: 'lakeview.guard', password: 'exit-1414' };

export interface StaffDesk {
  page: Page;
  /** Closes the device and fails when its console showed a token. */
  close(): Promise<void>;
}

/** What a test has to start a device with. */
export interface DeskRig {
  backend: Backend;
  launchOptions: LaunchOptions;
  outputDir: string;
}

interface DeskOptions extends DeskRig {
  path: '/counter/' | '/exit/';
  /** What the desk's camera shows. */
  scene: Scene;
  staff: { username: string; password: string };
}

export async function openStaffDesk(options: DeskOptions): Promise<StaffDesk> {
  await mkdir(options.outputDir, { recursive: true });
  const camera = await launchWithCamera(options.scene, options.outputDir, options.launchOptions, options.path.replaceAll('/', '-'));
  const context = await camera.browser.newContext({
    baseURL: options.backend.url,
    viewport: { width: 800, height: 1280 },
    permissions: ['camera'],
  });
  const page = await context.newPage();
  const watch = watchPage(page);
  await page.goto(options.path);
  await signInAt(page, options.staff);
  return {
    page,
    async close() {
      await watch.settle();
      const { leaks } = pageLeaks(watch, { smsLines: [], logLines: [] });
      await context.close();
      await camera.close();
      if (leaks.length > 0) throw new Error(`Secrets leaked into the staff console:\n${leaks.map((l) => l.line).join('\n')}`);
    },
  };
}

/** Opens a desk for `use` and closes it however `use` ends. */
export async function atStaffDesk(
  rig: DeskRig,
  options: Omit<DeskOptions, keyof DeskRig>,
  use: (desk: StaffDesk) => Promise<void>,
): Promise<void> {
  const desk = await openStaffDesk({ ...rig, ...options });
  try {
    await use(desk);
  } finally {
    await desk.close();
  }
}

export async function signInAt(page: Page, staff: { username: string; password: string }): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).fill(staff.username);
  await page.getByLabel('Password').fill(staff.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toHaveCount(0);
}

/** Text inside the desk's page, exactly. */
export function text(page: Page, value: string | RegExp): Locator {
  return page.getByText(value, { exact: typeof value === 'string' });
}
