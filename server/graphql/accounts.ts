// Accounts: sign-up with mail confirmation, sign-in, token renewal, sign-out, password reset, profile.
import { randomUUID } from 'node:crypto';
import type { RequestContext } from '../context.ts';
import { optionalUser, requireUser } from '../auth/caller.ts';
import { hashPassword, isStrongPassword, isValidEmail, isValidUsername, verifyPassword } from '../auth/passwords.ts';
import { openSession, renewSession, revokeSession, revokeUserSessions } from '../auth/sessions.ts';
import { readAccessToken } from '../auth/tokens.ts';
import { cleanLine, cleanText, foldName, isInvisible } from '../domain/text.ts';
import { tooManyRequests } from '../limits/rateLimits.ts';
import type { UserRow } from '../db/rows.ts';
import { consumeKey, retireResetKeys, sendKeyMail } from '../mail/outbox.ts';
import { badInput, notAllowed, notFound } from './errors.ts';
import { GraphQLError } from 'graphql';
import { userView } from './views.ts';
import type { Resolvers } from './resolvers.ts';

const limits = { name: 60, bio: 500, avatar: 1000 };

export function findUser(context: RequestContext, id: string): UserRow | undefined {
  return context.env.sql.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
}

function ownProfile(context: RequestContext, id: string): UserRow {
  const userId = requireUser(context);
  if (id !== userId) throw notAllowed('You can only change your own profile');
  const user = findUser(context, userId);
  if (!user) throw notFound('User');
  return user;
}

/** A display name may not pass for another account: its user name, or the name of someone who hosts a channel or staff. */
function isTakenName(context: RequestContext, name: string, ownId: string): boolean {
  const folded = foldName(name);
  const others = context.env.sql.all<{ username: string; name: string; hosts: number }>(
    'SELECT username, name, (staff = 1 OR id IN (SELECT owner_id FROM channels)) AS hosts FROM users WHERE id != ? AND (staff = 1 OR id IN (SELECT owner_id FROM channels) OR username = ? COLLATE NOCASE)',
    ownId, folded.replace(/ /g, '-'),
  );
  return others.some((other) => foldName(other.username) === folded.replace(/ /g, '-') || (other.hosts === 1 && foldName(other.name) === folded));
}

function isLocale(locale: string): boolean {
  return /^[a-z]{2}(-[A-Z]{2})?$/.test(locale);
}

export const accountResolvers: Resolvers = {
  Query: {
    UserProfileByID: (args: { id: string }, context) => {
      const viewer = optionalUser(context);
      const user = findUser(context, args.id);
      if (!user) throw notFound('User');
      return userView(context.env, user, viewer);
    },
    UserProfileByUsername: (args: { username: string }, context) => {
      const viewer = optionalUser(context);
      const user = context.env.sql.get<UserRow>('SELECT * FROM users WHERE username = ?', args.username);
      if (!user) throw notFound('User');
      return userView(context.env, user, viewer);
    },
  },
  Mutation: {
    UserRegister: async (args: { username: string; password: string; email: string; locale?: string | null }, context) => {
      const { sql } = context.env;
      const wait = await context.env.rateLimits.signUpPerAddress.take(context.address);
      if (wait) throw tooManyRequests(wait);
      const username = args.username.trim();
      const email = args.email.trim();
      if (!isValidUsername(username)) throw badInput('The user name must be 3 to 38 letters or digits, in runs joined by single hyphens', 'username');
      if (!isStrongPassword(args.password)) throw badInput('The password needs 8 characters with a lower-case letter, a capital and a digit', 'password');
      if (!isValidEmail(email)) throw badInput('This mail address is not valid', 'email');
      if (sql.get('SELECT 1 FROM users WHERE username = ?', username)) throw badInput('This user name is taken', 'username');
      if (sql.get('SELECT 1 FROM users WHERE email = ?', email)) throw badInput('This mail address already has an account', 'email');
      const passwordHash = await hashPassword(args.password);
      const locale = args.locale && isLocale(args.locale) ? args.locale : '';
      const id = randomUUID();
      try {
        sql.transaction(() => {
          sql.run('INSERT INTO users (id, username, email, password_hash, locale, created_at) VALUES (?, ?, ?, ?, ?, ?)', id, username, email, passwordHash, locale, new Date().toISOString());
          sendKeyMail(context.env, { id, email, username }, 'confirm');
        });
      } catch (error) {
        // Two sign-ups racing for the same name or address: the unique index decides.
        if (error instanceof Error && /UNIQUE/.test(error.message)) throw badInput('This user name or mail address is taken', /username/.test(error.message) ? 'username' : 'email');
        throw error;
      }
      return true;
    },
    AuthLoginUser: async (args: { username: string; password: string }, context) => {
      const { rateLimits } = context.env;
      // Refused before the password is hashed: a flood of attempts must not occupy the hashing threads.
      const account = args.username.trim().toLowerCase();
      const wait = (await rateLimits.signInFailures.wait(account)) || (await rateLimits.signInPerAddress.take(context.address));
      if (wait) throw tooManyRequests(wait);
      const user = context.env.sql.get<UserRow>('SELECT * FROM users WHERE username = ? OR email = ?', args.username.trim(), args.username.trim());
      const matches = await verifyPassword(args.password, user?.password_hash);
      if (!user || !matches) {
        await rateLimits.signInFailures.fail(account);
        throw new GraphQLError('Wrong user name or password', { extensions: { code: 'BAD_CREDENTIALS' } });
      }
      await rateLimits.signInFailures.succeed(account);
      if (user.confirmed !== 1) throw new GraphQLError('This account is not confirmed yet: open the link of the confirmation mail', { extensions: { code: 'UNCONFIRMED', unconfirmed: true } });
      return openSession(context.env, user.id);
    },
    AuthRefreshToken: (args: { refreshToken: string }, context) => {
      const tokens = renewSession(context.env, args.refreshToken);
      if (!tokens) throw new GraphQLError('This refresh token is not valid any more', { extensions: { code: 'BAD_REFRESH_TOKEN' } });
      return tokens;
    },
    AuthLogout: (args: { accessToken: string }, context) => {
      // Sign-out also works with an expired token: holding it proves the session.
      const token = readAccessToken(context.env.secret, args.accessToken);
      if (!token.ok) throw badInput('This access token is not valid');
      revokeSession(context.env, token.sessionId);
      return true;
    },
    UserConfirm: (args: { key: string }, context) => {
      const userId = consumeKey(context.env, args.key, 'confirm');
      if (!userId) throw badInput('This confirmation link is not valid any more');
      context.env.sql.run('UPDATE users SET confirmed = 1 WHERE id = ?', userId);
      return true;
    },
    UserPasswordRequest: async (args: { email: string }, context) => {
      const { rateLimits } = context.env;
      const wait = (await rateLimits.resetMailsPerAddress.take(context.address)) || (await rateLimits.resetMailsPerMailAddress.take(args.email.trim().toLowerCase()));
      if (wait) throw tooManyRequests(wait);
      const user = context.env.sql.get<UserRow>('SELECT * FROM users WHERE email = ?', args.email.trim());
      // The answer is the same for unknown addresses, so it tells nobody who has an account.
      if (user) sendKeyMail(context.env, user, 'reset');
      return true;
    },
    UserPasswordChange: async (args: { key: string; password: string }, context) => {
      if (!isStrongPassword(args.password)) throw badInput('The password needs 8 characters with a lower-case letter, a capital and a digit', 'password');
      const passwordHash = await hashPassword(args.password);
      const userId = consumeKey(context.env, args.key, 'reset');
      if (!userId) throw badInput('This password link is not valid any more');
      // Following the reset link proves the mail address too.
      context.env.sql.run('UPDATE users SET password_hash = ?, confirmed = 1 WHERE id = ?', passwordHash, userId);
      retireResetKeys(context.env, userId);
      revokeUserSessions(context.env, userId);
      return true;
    },
    UserLocaleUpdate: (args: { userID: string; locale: string }, context) => {
      const user = ownProfile(context, args.userID);
      if (!isLocale(args.locale)) throw badInput('Unknown locale', 'locale');
      context.env.sql.run('UPDATE users SET locale = ? WHERE id = ?', args.locale, user.id);
      return userView(context.env, { ...user, locale: args.locale }, user.id);
    },
    UserUpdate: (args: { id: string; name?: string | null; bio?: string | null; avatar?: string | null }, context) => {
      const user = ownProfile(context, args.id);
      const name = args.name === undefined || args.name === null ? user.name : cleanLine(args.name);
      const bio = args.bio === undefined || args.bio === null ? user.bio : cleanText(args.bio);
      if (name !== user.name && name !== '') {
        if (isInvisible(name)) throw badInput('The name must show at least one letter or sign', 'name');
        if (isTakenName(context, name, user.id)) throw badInput('This name belongs to another member', 'name');
      }
      const avatar = args.avatar ?? user.avatar;
      if (name.length > limits.name) throw badInput(`The name is limited to ${limits.name} characters`, 'name');
      if (bio.length > limits.bio) throw badInput(`The biography is limited to ${limits.bio} characters`, 'bio');
      if (avatar !== '' && (avatar.length > limits.avatar || !/^https?:\/\/[^\s]+$/.test(avatar))) throw badInput('The avatar must be a picture address', 'avatar');
      context.env.sql.run('UPDATE users SET name = ?, bio = ?, avatar = ? WHERE id = ?', name, bio, avatar, user.id);
      return userView(context.env, { ...user, name, bio, avatar }, user.id);
    },
  },
};
