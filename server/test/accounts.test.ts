/*
 * Exercises the account rules directly against an in-memory store, without going through HTTP:
 * which refusal a sign-up meets, when a provider sign-in or a phone number conflicts with another
 * shopper, and which photo addresses are kept. Each test gets a fresh store with Tara already in
 * it; her number, address and Google account are what the conflicting cases collide with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachPhone, checkFree } from '../src/accounts/phoneNumbers.ts';
import { googleShopper } from '../src/accounts/providerAccounts.ts';
import { refuseTaken, webPhoto } from '../src/accounts/signup.ts';
import { Refusal } from '../src/refusal.ts';
import type { DataStore } from '../src/db/engine.ts';
import { openStore } from '../src/db/open.ts';
import { ShopperRepository } from '../src/db/shoppers.ts';

const TARA = { name: 'Tara', email: 'tara@example.com', phone: '+919000000001', photo: null, googleSub: 'g-1' };

let data: DataStore;
let shoppers: ShopperRepository;
let tara: number;
beforeEach(async () => {
  data = await openStore({ dbFile: ':memory:' });
  shoppers = new ShopperRepository(data.db);
  tara = await shoppers.insert(TARA);
});
afterEach(() => data.close());

describe('the refusal a sign-up meets', () => {
  const NUMBER_TAKEN = 'This number already has an account. Please log in.';
  const GOOGLE_TAKEN = 'This Google account already has an account. Please log in.';
  it.each([
    ['the number and the Google account both taken: the number first', TARA.phone, TARA.googleSub, 'new@example.com', NUMBER_TAKEN],
    ['the Google account taken', '+919000000002', TARA.googleSub, 'new@example.com', GOOGLE_TAKEN],
    ["the Google account's address taken, in other capitals", '+919000000002', 'g-2', 'Tara@Example.com', GOOGLE_TAKEN],
    ['nothing taken', '+919000000002', 'g-2', 'new@example.com', undefined],
  ])('%s', async (_case, phone, googleSub, email, refused) => {
    // A Refusal is reduced to its status and text, while any other error comes back as it is, so
    // an unexpected failure breaks the comparison instead of passing for a refusal.
    const outcome = await refuseTaken(shoppers, phone, googleSub, email).then(
      () => undefined,
      (error: unknown) => (error instanceof Refusal ? { status: error.statusCode, text: error.message } : error),
    );
    expect(outcome).toEqual(refused === undefined ? undefined : { status: 409, text: refused });
  });
});

describe('a provider sign-in', () => {
  it('refuses a second Google account for an address already linked, and creates no shopper', async () => {
    // One sign-in is started and its promise is checked twice, for the class and then for the
    // contents; calling again would be a second attempt.
    const second = googleShopper(data, { sub: 'g-2', email: TARA.email, emailVerified: true, name: null, picture: null });
    await expect(second).rejects.toBeInstanceOf(Refusal);
    await expect(second).rejects.toMatchObject({ statusCode: 409, message: 'This e-mail address belongs to another account.' });
    expect(await shoppers.findByGoogleSub('g-2')).toBeUndefined();
  });
});

describe('attaching a number', () => {
  const TAKEN = { statusCode: 409, message: 'This number belongs to another account.' };
  let ravi: number;
  beforeEach(async () => {
    ravi = await shoppers.insert({ name: 'Ravi', email: 'ravi@example.com', phone: null, photo: null });
  });

  // The checks are wrapped in functions because this table is built while the tests are being
  // collected, before beforeEach has set ravi and tara. Called here directly, they would run with
  // no store and no ids.
  it.each([
    ["another shopper's number", () => checkFree(shoppers, TARA.phone, ravi), TAKEN],
    ['a number of no one', () => checkFree(shoppers, '+919000000002', ravi), undefined],
    ["the shopper's own number", () => checkFree(shoppers, TARA.phone, tara), undefined],
  ])('checks %s', async (_case, check, refused) => {
    if (refused === undefined) await expect(check()).resolves.toBeUndefined();
    else await expect(check()).rejects.toMatchObject(refused);
  });

  it('refuses a number another shopper holds by the time it is set, and changes neither shopper', async () => {
    // checkFree is not called first, so this is the case where the number was taken after an
    // earlier check: attachPhone has to refuse by itself.
    await expect(attachPhone(shoppers, ravi, TARA.phone)).rejects.toMatchObject(TAKEN);
    expect((await shoppers.findById(ravi))?.phone).toBeNull();
    expect((await shoppers.findByPhone(TARA.phone))?.name).toBe('Tara');
    expect(await attachPhone(shoppers, ravi, '+919000000002')).toMatchObject({ id: ravi, phone: '+919000000002' });
  });
});

describe('the photo a sign-up keeps from the phone', () => {
  // The prefix is 20 characters, so 2028 letters bring the address to exactly 2048, the longest
  // one kept; the case with one more letter gives null.
  const longest = `https://example.com/${'a'.repeat(2048 - 'https://example.com/'.length)}`;
  it.each([
    ['no photo', null, null],
    ['a web address', 'https://lh3.example.com/a/ravi', 'https://lh3.example.com/a/ravi'],
    ['a web address in capitals', 'HTTPS://EXAMPLE.COM/A', 'HTTPS://EXAMPLE.COM/A'],
    ['the longest address kept', longest, longest],
    ['an address one character longer', `${longest}a`, null],
    ['plain http', 'http://example.com/a.jpg', null],
    ['one of our own paths', '/media/asha-rao.svg', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['an address with a space', 'https://example.com/a b.jpg', null],
    ['only the scheme', 'https://', null],
  ])('%s', (_case, given, kept) => {
    expect(webPhoto(given)).toBe(kept);
  });
});
