/** Headers of a request made for the signed-in shopper: the bearer token, then the body's type. */
export function bearerHeaders(
  accessToken: string,
  contentType = 'application/json',
): ReadonlyArray<readonly [string, string]> {
  return [
    ['Authorization', `Bearer ${accessToken}`],
    ['Content-Type', contentType],
  ];
}
