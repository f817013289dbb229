// Contract of the phone's own copy of a store's catalogue and of the cart changes waiting for the
// network. Implementations: offline_store_browser.ts (IndexedDB), offline_store_fake.ts (tests).

/** One active offer as the store's catalogue lists it; the price is the text the backend wrote (45.0). */
export interface CatalogueOffer {
  id: number;
  barcode: string | null;
  qr: string | null;
  name: string;
  price: string;
  image: string;
}

export interface StoredCatalogue {
  storeId: string;
  /** The backend's ETag of this copy. */
  version: string;
  offers: CatalogueOffer[];
}

/** An add made while the backend could not be reached; `itemId` and `price` are JSON texts, sent back as they are. */
export interface QueuedAdd {
  /** Made on the phone when queued; the backend answers a repeat of it with its first answer. */
  changeId: string;
  userId: string;
  storeId: string;
  itemId: string;
  price: string;
  name: string;
  image: string;
  quantity: number;
  /**
   * Set when the add first went out online and no answer came back, so the backend may have taken
   * it: how many of the item the backend cart held just before, and that first try's quantity.
   */
  unanswered?: { backendHad: number; quantity: number };
}

export type CodeKind = 'barcode' | 'qr';

export interface OfflineStore {
  catalogueVersion(storeId: string): Promise<string | undefined>;
  /** Replaces the store's copy. */
  saveCatalogue(catalogue: StoredCatalogue): Promise<void>;
  findOffer(storeId: string, kind: CodeKind, value: string): Promise<CatalogueOffer | undefined>;
  /** The shopper's waiting adds, oldest first. */
  queued(userId: string): Promise<QueuedAdd[]>;
  enqueue(add: QueuedAdd): Promise<void>;
  /** Sets a waiting add's quantity; a change no longer waiting is left alone. */
  changeQueued(changeId: string, quantity: number): Promise<void>;
  removeQueued(changeId: string): Promise<void>;
  /** Calls `listener` each time the browser says the network is back; returns its release. */
  onOnline(listener: () => void): () => void;
}

/** The offer whose code this is, in a list of offers. */
export function offerIndex(offers: readonly CatalogueOffer[]): Record<CodeKind, Map<string, CatalogueOffer>> {
  const index = { barcode: new Map<string, CatalogueOffer>(), qr: new Map<string, CatalogueOffer>() };
  for (const offer of offers) {
    if (offer.barcode !== null) index.barcode.set(offer.barcode, offer);
    if (offer.qr !== null) index.qr.set(offer.qr, offer);
  }
  return index;
}
