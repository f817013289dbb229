// The scanner's plain data, shared by its state, its request modules and the screens it opens.

/** One line of the backend cart, kept exactly as decoded (numbers remember how they were written). */
export type CartLine = Record<string, unknown>;

/** The adds waiting on the phone for the network, as the cart screen works with them. */
export interface WaitingCart {
  /** The waiting add's id when the line is one, else undefined. */
  changeIdOf(line: CartLine): string | undefined;
  setQuantity(line: CartLine, quantity: number): Promise<void>;
  remove(line: CartLine): Promise<void>;
  /**
   * Sends what waits while `isWanted`; then the backend cart's lines (undefined when unreadable) and
   * whether the backend refused any of the adds.
   */
  settle(isWanted: () => boolean): Promise<{ lines: CartLine[] | undefined; refused: boolean }>;
}

/** What the cart screen is opened with. */
export interface CartHandOver {
  cartLines: CartLine[];
  accessToken: string;
  baseUrl: string;
  userId: string;
  storeId: string;
  /** Present while the scanner keeps adds on the phone. */
  waiting?: WaitingCart;
}
