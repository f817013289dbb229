/*
 * Keeps catalogues in a map and waiting adds in one array for all shoppers, filtered by user on
 * reading. Data is copied on the way in, so a caller's later edits do not reach the store.
 */
import { offerIndex } from './offline_store';
import type { CatalogueOffer, CodeKind, OfflineStore, QueuedAdd, StoredCatalogue } from './offline_store';

/** In memory; `goOnline()` plays the browser's online event. */
export class FakeOfflineStore implements OfflineStore {
  readonly catalogues = new Map<string, StoredCatalogue>();
  queue: QueuedAdd[] = [];
  private readonly listeners = new Set<() => void>();

  async catalogueVersion(storeId: string): Promise<string | undefined> {
    return this.catalogues.get(storeId)?.version;
  }

  async saveCatalogue(catalogue: StoredCatalogue): Promise<void> {
    this.catalogues.set(catalogue.storeId, structuredClone(catalogue));
  }

  async findOffer(storeId: string, kind: CodeKind, value: string): Promise<CatalogueOffer | undefined> {
    const catalogue = this.catalogues.get(storeId);
    // The index is built anew for each look-up, so it cannot lag behind a replaced catalogue; an
    // unknown store gives undefined.
    return catalogue && offerIndex(catalogue.offers)[kind].get(value);
  }

  async queued(userId: string): Promise<QueuedAdd[]> {
    return this.queue.filter((add) => add.userId === userId).map((add) => ({ ...add }));
  }

  async enqueue(add: QueuedAdd): Promise<void> {
    this.queue.push({ ...add });
  }

  async changeQueued(changeId: string, quantity: number): Promise<void> {
    // Mapping keeps each add's place, and an unknown id changes nothing.
    this.queue = this.queue.map((add) => (add.changeId === changeId ? { ...add, quantity } : add));
  }

  async removeQueued(changeId: string): Promise<void> {
    this.queue = this.queue.filter((add) => add.changeId !== changeId);
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many listeners are held now; a closed screen leaves none. */
  get onlineListeners(): number {
    return this.listeners.size;
  }

  goOnline(): void {
    // Going through a copy lets a listener release itself or add another; one added now first runs
    // at the next `goOnline()`.
    for (const listener of [...this.listeners]) listener();
  }
}
