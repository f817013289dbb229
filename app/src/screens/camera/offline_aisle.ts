// What keeps the scanner useful while the backend cannot be reached: the store's catalogue kept on
// the phone, adds that wait there for the network, and sending them once it is back, in order, one
// at a time, each with the id that makes a repeat harmless.
import type { CodeKind, OfflineStore, QueuedAdd } from '../../platform/offline_store';
import type { KeyValueStore } from '../../platform/store';
import { log } from '../../platform/log';
import type { ServerClient } from '../../wire/json_exchange';
import { memberJson, parseJsonKeepingNumbers } from '../../wire/json_source';
import { isJsonObject, textForm } from '../../wire/json_text';
import { fetchStoreCatalogue, offlineAnswer } from './catalogue_requests';
import { fetchCartInfo, linesOf, sendQueuedAdd } from './cart_requests';
import type { CartLine } from './scanner_types';

/** Waits between tries to send the queue while the scanner is open; the last one repeats. */
export const RETRY_DELAYS_MS = [2000, 4000, 8000, 16_000, 30_000] as const;
export const QUEUED_ADD_TIMEOUT_MS = 10_000;
/** A catalogue that could not be fetched is asked for again after this long, or when the network is back. */
export const CATALOGUE_RETRY_MS = 60_000;

/** A waiting add the backend would not take, with its reason. */
export interface Refused {
  name: string;
  reason: string;
}

/** What one round of sending came to; `waiting` is how many adds still wait. */
export interface SyncRound {
  applied: number;
  refused: Refused[];
  waiting: number;
}

export interface OfflineAisleOptions {
  client: ServerClient;
  userId: string;
  storage: KeyValueStore;
  offlineStore: OfflineStore;
  /** Told after every round that changed the queue, so the scanner can read the cart again. */
  onRound(round: SyncRound): void;
}

/** A random version-4 UUID; getRandomValues works outside secure contexts too, unlike randomUUID. */
export function newChangeId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A waiting add as a cart line; `change_id` marks it as waiting for the network. */
export function waitingLine(add: QueuedAdd): CartLine {
  const line = `{"item_id":${add.itemId},"item_name":${JSON.stringify(add.name)},"item_image":${JSON.stringify(add.image)},"price":${add.price},"quantity":${add.quantity},"change_id":${JSON.stringify(add.changeId)}}`;
  return parseJsonKeepingNumbers(line) as CartLine;
}

/** How many of the item the lines hold; ids compare by their digits, quoted or not. */
export function quantityIn(lines: readonly CartLine[], itemIdJson: string): number {
  const digits = (json: string) => json.replace(/^"|"$/g, '');
  const line = lines.find((l) => isJsonObject(l) && Object.hasOwn(l, 'item_id') && digits(memberJson(l, 'item_id')) === digits(itemIdJson));
  return line && typeof line.quantity === 'number' ? line.quantity : 0;
}

/**
 * Whether an add whose first try got no answer reached the backend: its cart holds the first try's
 * quantity more of the item than before. 'later' while the cart cannot be read.
 */
async function firstTryOutcome(client: ServerClient, accessToken: string, add: QueuedAdd): Promise<'taken' | 'not taken' | 'later'> {
  const read = await fetchCartInfo(client, accessToken, add.userId);
  if (read.kind !== 'answered') return 'later';
  const lines = linesOf(read.info) ?? [];
  return quantityIn(lines, add.itemId) - add.unanswered!.backendHad >= add.unanswered!.quantity ? 'taken' : 'not taken';
}

export class OfflineAisle {
  /** Per store, when its catalogue may be asked for again (never, once fetched in this visit). */
  private readonly refreshed = new Map<string, number>();
  private round: Promise<SyncRound> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private failedRounds = 0;
  private releaseOnline: (() => void) | null = null;
  private closed = false;

  constructor(private readonly options: OfflineAisleOptions) {}

  /** Starts listening for the network; a queue left from before is sent at once. */
  start(): void {
    this.releaseOnline = this.options.offlineStore.onOnline(() => {
      // Back online: the catalogue is asked for again (one small request when unchanged).
      this.refreshed.clear();
      this.failedRounds = 0;
      void this.sync();
    });
    void this.sync();
  }

  dispose(): void {
    this.closed = true;
    this.releaseOnline?.();
    this.releaseOnline = null;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  private async token(): Promise<string | undefined> {
    return (await this.options.storage.read('accessToken').catch(() => undefined)) || undefined;
  }

  /** The store's catalogue, fetched once per store while the scanner is open; a kept copy only asks whether it changed. */
  storeFound(storeId: string): void {
    if (this.closed || Date.now() < (this.refreshed.get(storeId) ?? 0)) return;
    this.refreshed.set(storeId, Infinity);
    void this.refreshCatalogue(storeId);
  }

  private async refreshCatalogue(storeId: string): Promise<void> {
    const { offlineStore, client } = this.options;
    try {
      const accessToken = await this.token();
      if (!accessToken) return;
      const version = await offlineStore.catalogueVersion(storeId);
      const fetched = await fetchStoreCatalogue(client, accessToken, storeId, version);
      if (fetched.kind === 'fetched') await offlineStore.saveCatalogue(fetched.catalogue);
      else if (fetched.kind === 'failed') this.fetchFailed(storeId, fetched.message);
    } catch (error) {
      this.fetchFailed(storeId, String(error));
    }
  }

  private fetchFailed(storeId: string, why: string): void {
    this.refreshed.set(storeId, Date.now() + CATALOGUE_RETRY_MS);
    log(`The store catalogue could not be kept: ${why}`);
  }

  /** The kept answer for a code, as the backend's look-up would give it; undefined when the copy has none. */
  async lookUp(storeId: string | null, kind: CodeKind, value: string): Promise<Record<string, unknown> | undefined> {
    if (storeId === null) return undefined;
    const offer = await this.options.offlineStore.findOffer(storeId, kind, value).catch(() => undefined);
    return offer && offlineAnswer(offer);
  }

  /**
   * Keeps the add on the phone until the network is back, and tries to send it soon. `backendHad`:
   * the add already went out once with no answer, when the backend cart held that many of the item.
   */
  async queue(record: Record<string, unknown>, quantity: number, storeId: string, backendHad?: number): Promise<void> {
    await this.options.offlineStore.enqueue({
      changeId: newChangeId(),
      userId: this.options.userId,
      storeId,
      itemId: Object.hasOwn(record, 'item_id') ? memberJson(record, 'item_id') : '""',
      price: memberJson(record, 'item_price'),
      name: textForm(record.item_name),
      image: typeof record.item_image === 'string' ? record.item_image : '',
      quantity: Math.trunc(quantity),
      ...(backendHad === undefined ? {} : { unanswered: { backendHad, quantity: Math.trunc(quantity) } }),
    });
    this.scheduleRetry();
  }

  async waitingLines(): Promise<CartLine[]> {
    return (await this.options.offlineStore.queued(this.options.userId)).map(waitingLine);
  }

  changeWaiting(changeId: string, quantity: number): Promise<void> {
    return this.options.offlineStore.changeQueued(changeId, quantity);
  }

  removeWaiting(changeId: string): Promise<void> {
    return this.options.offlineStore.removeQueued(changeId);
  }

  /** One round of sending the queue; a round under way is joined, not doubled. */
  sync(): Promise<SyncRound> {
    this.round ??= this.sendQueue().finally(() => {
      this.round = null;
    });
    return this.round;
  }

  private async sendQueue(): Promise<SyncRound> {
    const { offlineStore, client, userId } = this.options;
    const round: SyncRound = { applied: 0, refused: [], waiting: 0 };
    const queue = await offlineStore.queued(userId);
    if (queue.length === 0) return round;
    const accessToken = await this.token();
    let stopped = false;
    for (const add of queue) {
      if (this.closed || stopped || !accessToken) {
        round.waiting++;
        continue;
      }
      const first = add.unanswered ? await firstTryOutcome(client, accessToken, add) : 'not taken';
      if (first === 'later') {
        stopped = true;
        round.waiting++;
        continue;
      }
      // A first try the backend took counts; only a quantity changed on the phone since is still to send.
      const rest = first === 'taken' ? add.quantity - add.unanswered!.quantity : add.quantity;
      const outcome = rest === 0 ? { kind: 'applied' as const } : await sendQueuedAdd(client, accessToken, { ...add, quantity: rest }, QUEUED_ADD_TIMEOUT_MS);
      if (outcome.kind === 'later') {
        // Still no way through: the rest keep their order and wait for the next round.
        stopped = true;
        round.waiting++;
        continue;
      }
      await offlineStore.removeQueued(add.changeId);
      if (outcome.kind === 'applied') round.applied++;
      else round.refused.push({ name: add.name, reason: outcome.reason });
    }
    if (this.closed) return round;
    if (round.waiting > 0) this.scheduleRetry();
    else this.failedRounds = 0;
    if (round.applied > 0 || round.refused.length > 0) this.options.onRound(round);
    return round;
  }

  private scheduleRetry(): void {
    if (this.closed || this.retry !== null) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.failedRounds, RETRY_DELAYS_MS.length - 1)]!;
    this.failedRounds++;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.sync();
    }, delay);
  }

  /** Sends the queue until none waits (Check Out waits on this); the refusals of every round on the way. */
  async settle(isWanted: () => boolean): Promise<Refused[]> {
    const refused: Refused[] = [];
    for (;;) {
      const round = await this.sync();
      refused.push(...round.refused);
      if (round.waiting === 0 || this.closed || !isWanted()) return refused;
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAYS_MS[0]));
    }
  }
}
