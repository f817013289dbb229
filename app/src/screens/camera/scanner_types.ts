// The scanner's plain data, shared by its state, its request modules and the screens it opens.

/** One line of the backend cart, kept exactly as decoded (numbers remember how they were written). */
export type CartLine = Record<string, unknown>;

/** What the cart screen is opened with. */
export interface CartHandOver {
  cartLines: CartLine[];
  accessToken: string;
  baseUrl: string;
  userId: string;
  storeId: string;
}
