import type { Shopper } from '../db/shoppers.ts';

/** The shopper as every sign-in answers them; `url` makes a stored photo path absolute. */
export function userData(shopper: Shopper, url: (path: string) => string) {
  return {
    username: shopper.name,
    useremail: shopper.email,
    userimage: shopper.photo === null ? null : url(shopper.photo),
    userphone: shopper.phone,
    userrole: shopper.role,
  };
}
