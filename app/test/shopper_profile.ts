/** The `user_data` a sign-in answer carries for a shopper new to the store, as the backend writes it. */
export const RAVI_PROFILE = {
  username: 'Ravi Kumar',
  useremail: 'ravi@tillora.test',
  userimage: null,
  userphone: '+919000000001',
  userrole: 'customer',
};
