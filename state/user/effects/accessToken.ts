import { jwtDecode } from 'jwt-decode';

/**
 * The user id an access token was issued for: the third ":"-separated piece of its `sub`
 * claim. The signature is not checked here; the backend checks it on every request.
 */
export function userIdFromAccessToken(accessToken: unknown): string {
  if (typeof accessToken !== 'string') throw new Error('The access token is missing');
  const { sub } = jwtDecode<{ sub?: unknown }>(accessToken);
  const userID = typeof sub === 'string' ? sub.split(':')[2] : undefined;
  if (!userID) throw new Error('The access token names no user');
  return userID;
}
