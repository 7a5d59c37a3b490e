// Checking a sign-in, for the app and the studio alike: the address's budget, its wrong passwords
// (which lock it, longer each time), the account's (which slow down only the addresses that failed
// lately, so a stranger guessing cannot keep its owner out), and the attempts of one address at one
// account, counted before the password is checked.
import type { Environment } from '../context.ts';
import { userByLogin } from '../db/queries/users.ts';
import type { UserRow } from '../db/rows.ts';
import { verifyPassword } from './passwords.ts';

export class SignInRefused extends Error {
  constructor(
    readonly reason: 'wait' | 'wrong' | 'unconfirmed',
    /** Seconds to wait, for `wait`. */
    readonly retryAfter = 0,
  ) {
    super(reason === 'wait' ? `Too many attempts: try again in ${retryAfter} s` : reason === 'wrong' ? 'Wrong user name or password' : 'This account is not confirmed yet');
  }
}

/** The account a user name or mail address signs in to; throws SignInRefused. */
export async function signIn(env: Environment, address: string, login: string, password: string): Promise<UserRow> {
  const { signInPerAddress, signInFailuresByAddress: byAddress, signInFailuresByAccount: byAccount, signInAttempts: attempts } = env.rateLimits;
  // Refused before the password is hashed: a flood of attempts must not occupy the hashing threads.
  const budget = await signInPerAddress.take(address);
  if (budget) throw new SignInRefused('wait', budget);
  const fromAddress = await byAddress.state(address);
  if (fromAddress.wait) throw new SignInRefused('wait', fromAddress.wait);
  const user = await userByLogin(env.db, login.trim());
  // One count per account whatever was typed, its name or its mail address.
  const account = user ? `account:${user.id}` : `login:${login.trim().toLowerCase()}`;
  const accountWait = fromAddress.failedLately ? await byAccount.wait(account) : 0;
  if (accountWait) throw new SignInRefused('wait', accountWait);
  // Counted before the hash, in one step with the other instances: of attempts at one account sent
  // together, those past the free ones find the lock the earlier ones set, rather than all passing
  // a check at once. Attempts at other accounts (other people behind the same address) do not count.
  const attempt = `${address}|${account}`;
  const locked = await attempts.fail(attempt);
  if (locked) throw new SignInRefused('wait', locked);
  if (!user || !(await verifyPassword(password, user.password_hash))) {
    await Promise.all([byAddress.fail(address), byAccount.fail(account)]);
    throw new SignInRefused('wrong');
  }
  // Not the address's failures: someone guessing at others could otherwise clear them with an account of their own.
  await Promise.all([attempts.succeed(attempt), byAccount.succeed(account)]);
  if (user.confirmed !== 1) throw new SignInRefused('unconfirmed');
  return user;
}
