// Opening the exit gate pass over the current screen, keeping it first so a reload finds it again.
import type { Services } from '../services';
import type { Navigator } from '../ui/navigation';
import { CustomPageRoute } from './custom_page_route';
import { keepGatePass, keptGatePass } from './gate_pass_keeper';
import type { ReceiptHandOver } from './payment_hand_over';

type Needs = Pick<Services, 'storage' | 'routes'>;

/** Keeps the pass in the session store, then opens it; a store failure does not hold the pass back. */
export async function openPaidGatePass(navigator: Navigator, { storage, routes }: Needs, pass: ReceiptHandOver): Promise<void> {
  await keepGatePass(storage, pass).catch(() => undefined);
  void navigator.push(new CustomPageRoute(routes.exitPass(pass)));
}

/** Opens the kept gate pass of today's purchase, if there is one; `stillWanted` is asked once it is read. */
export async function reopenKeptGatePass(navigator: Navigator, { storage, routes }: Needs, stillWanted: () => boolean): Promise<boolean> {
  const pass = await keptGatePass(storage).catch(() => undefined);
  if (!pass || !stillWanted()) return false;
  void navigator.push(new CustomPageRoute(routes.exitPass(pass)));
  return true;
}
