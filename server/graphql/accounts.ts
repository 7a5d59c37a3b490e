// Accounts: sign-up with mail confirmation, sign-in, token renewal, sign-out, password reset, profile.
import { randomUUID } from 'node:crypto';
import type { RequestContext } from '../context.ts';
import { optionalUser, requireUser } from '../auth/caller.ts';
import { hashPassword, isStrongPassword, isValidEmail, isValidUsername } from '../auth/passwords.ts';
import { SignInRefused, signIn } from '../auth/signIn.ts';
import { openSession, renewSession, revokeSession, sessionsRevoked } from '../auth/sessions.ts';
import { readAccessToken } from '../auth/tokens.ts';
import { cleanLine, cleanText, isInvisible, looksAlike, nameSkeleton } from '../domain/text.ts';
import { tooManyRequests } from '../limits/rateLimits.ts';
import { uniqueViolation } from '../db/errors.ts';
import { revokeSessionsOfUser } from '../db/queries/sessions.ts';
import { confirmUser, insertUser, lockUser, nameClashCandidates, setPasswordHash, setUserLocale, setUserProfile, userByEmail, userById, userByUsername } from '../db/queries/users.ts';
import type { UserRow } from '../db/rows.ts';
import { consumeKey, keyOwner, retireResetKeys, sendKeyMail } from '../mail/outbox.ts';
import { badInput, notAllowed, notFound } from './errors.ts';
import { GraphQLError } from 'graphql';
import { ownPicturePath, userView } from './views.ts';
import { uploadMimetype } from '../db/queries/uploads.ts';
import type { Resolvers } from './resolvers.ts';

const limits = { name: 60, bio: 500, avatar: 1000 };

async function ownProfile(context: RequestContext, id: string): Promise<UserRow> {
  const userId = requireUser(context);
  if (id !== userId) throw notAllowed('You can only change your own profile');
  const user = await userById(context.env.db, userId);
  if (!user) throw notFound('User');
  return user;
}

/** A display name may not pass for another account: its user name, or the name of someone who hosts a channel or staff. */
async function isTakenName(context: RequestContext, name: string, ownId: string): Promise<boolean> {
  const others = await nameClashCandidates(context.env.db, ownId, nameSkeleton(name));
  return others.some((other) => looksAlike(other.username, name) || (other.hosts && looksAlike(other.name, name)));
}

/** The path an avatar is kept as: an upload stored here or an emoji picture, never another site's address. */
async function storedPicture(context: RequestContext, address: string): Promise<string> {
  if (address === '') return '';
  const path = address.length <= limits.avatar ? ownPicturePath(address) : null;
  const stored = path && (!path.startsWith('/uploads/') || (await uploadMimetype(context.env.db, path.slice('/uploads/'.length))) !== undefined);
  if (!stored) throw badInput('The avatar must be a picture uploaded here', 'avatar');
  return path;
}

function isLocale(locale: string): boolean {
  return /^[a-z]{2}(-[A-Z]{2})?$/.test(locale);
}

export const accountResolvers: Resolvers = {
  Query: {
    UserProfileByID: async (args: { id: string }, context) => {
      const viewer = optionalUser(context);
      const user = await userById(context.env.db, args.id);
      if (!user) throw notFound('User');
      return userView(context.env, user, viewer);
    },
    UserProfileByUsername: async (args: { username: string }, context) => {
      const viewer = optionalUser(context);
      const user = await userByUsername(context.env.db, args.username);
      if (!user) throw notFound('User');
      return userView(context.env, user, viewer);
    },
  },
  Mutation: {
    UserRegister: async (args: { username: string; password: string; email: string; locale?: string | null }, context) => {
      const { db } = context.env;
      const wait = await context.env.rateLimits.signUpPerAddress.take(context.address);
      if (wait) throw tooManyRequests(wait);
      const username = args.username.trim();
      const email = args.email.trim();
      if (!isValidUsername(username)) throw badInput('The user name must be 3 to 38 letters or digits, in runs joined by single hyphens', 'username');
      if (!isStrongPassword(args.password)) throw badInput('The password needs 8 characters with a lower-case letter, a capital and a digit', 'password');
      if (!isValidEmail(email)) throw badInput('This mail address is not valid', 'email');
      if (await userByUsername(db, username)) throw badInput('This user name is taken', 'username');
      if (await userByEmail(db, email)) throw badInput('This mail address already has an account', 'email');
      const passwordHash = await hashPassword(args.password);
      const locale = args.locale && isLocale(args.locale) ? args.locale : '';
      const id = randomUUID();
      try {
        await db.transaction().execute(async (trx) => {
          await insertUser(trx, { id, username, email, password_hash: passwordHash, locale, created_at: new Date().toISOString() });
          await sendKeyMail(context.env, trx, { id, email, username }, 'confirm');
        });
      } catch (error) {
        // Two sign-ups racing for the same name or address: the unique index decides, and the
        // refused one's transaction leaves nothing behind.
        const refused = uniqueViolation(error);
        if (refused !== null) throw badInput('This user name or mail address is taken', /username/.test(refused) ? 'username' : 'email');
        throw error;
      }
      return true;
    },
    AuthLoginUser: async (args: { username: string; password: string }, context) => {
      try {
        const user = await signIn(context.env, context.address, args.username, args.password);
        return await openSession(context.env, user.id);
      } catch (error) {
        if (!(error instanceof SignInRefused)) throw error;
        if (error.reason === 'wait') throw tooManyRequests(error.retryAfter);
        if (error.reason === 'wrong') throw new GraphQLError('Wrong user name or password', { extensions: { code: 'BAD_CREDENTIALS' } });
        throw new GraphQLError('This account is not confirmed yet: open the link of the confirmation mail', { extensions: { code: 'UNCONFIRMED', unconfirmed: true } });
      }
    },
    AuthRefreshToken: async (args: { refreshToken: string }, context) => {
      const tokens = await renewSession(context.env, args.refreshToken);
      if (!tokens) throw new GraphQLError('This refresh token is not valid any more', { extensions: { code: 'BAD_REFRESH_TOKEN' } });
      return tokens;
    },
    AuthLogout: async (args: { accessToken: string }, context) => {
      // Sign-out also works with an expired token: holding it proves the session.
      const token = readAccessToken(context.env.secret, args.accessToken);
      if (!token.ok) throw badInput('This access token is not valid');
      await revokeSession(context.env, token.sessionId);
      return true;
    },
    UserConfirm: async (args: { key: string }, context) => {
      // The key is used up only with the account confirmed.
      const confirmed = await context.env.db.transaction().execute(async (trx) => {
        const userId = await consumeKey(trx, args.key, 'confirm');
        if (userId) await confirmUser(trx, userId);
        return userId !== null;
      });
      if (!confirmed) throw badInput('This confirmation link is not valid any more');
      return true;
    },
    UserPasswordRequest: async (args: { email: string }, context) => {
      const { rateLimits } = context.env;
      const wait = (await rateLimits.resetMailsPerAddress.take(context.address)) || (await rateLimits.resetMailsPerMailAddress.take(args.email.trim().toLowerCase()));
      if (wait) throw tooManyRequests(wait);
      const user = await userByEmail(context.env.db, args.email.trim());
      // The answer is the same for unknown addresses, so it tells nobody who has an account.
      if (user) await context.env.db.transaction().execute((trx) => sendKeyMail(context.env, trx, user, 'reset'));
      return true;
    },
    UserPasswordChange: async (args: { key: string; password: string }, context) => {
      const wait = await context.env.rateLimits.passwordChangesPerAddress.take(context.address);
      if (wait) throw tooManyRequests(wait);
      if (!isStrongPassword(args.password)) throw badInput('The password needs 8 characters with a lower-case letter, a capital and a digit', 'password');
      // A made-up key is refused before the new password is hashed, which would hold the hashing threads.
      if (!(await keyOwner(context.env.db, args.key, 'reset'))) throw badInput('This password link is not valid any more');
      const passwordHash = await hashPassword(args.password);
      // The new password, the end of the other reset links and of every session, or none of them.
      // Two links of one account used at once take turns on its row: the second finds itself retired.
      const revoked = await context.env.db.transaction().execute(async (trx) => {
        const owner = await keyOwner(trx, args.key, 'reset');
        if (!owner) return null;
        await lockUser(trx, owner);
        const userId = await consumeKey(trx, args.key, 'reset');
        if (!userId) return null;
        await setPasswordHash(trx, userId, passwordHash);
        await retireResetKeys(trx, userId);
        return revokeSessionsOfUser(trx, userId);
      });
      if (!revoked) throw badInput('This password link is not valid any more');
      sessionsRevoked(context.env, revoked);
      return true;
    },
    UserLocaleUpdate: async (args: { userID: string; locale: string }, context) => {
      const user = await ownProfile(context, args.userID);
      if (!isLocale(args.locale)) throw badInput('Unknown locale', 'locale');
      await setUserLocale(context.env.db, user.id, args.locale);
      return userView(context.env, { ...user, locale: args.locale }, user.id);
    },
    UserUpdate: async (args: { id: string; name?: string | null; bio?: string | null; avatar?: string | null }, context) => {
      const user = await ownProfile(context, args.id);
      const name = args.name === undefined || args.name === null ? user.name : cleanLine(args.name);
      const bio = args.bio === undefined || args.bio === null ? user.bio : cleanText(args.bio);
      if (name !== user.name && name !== '') {
        if (isInvisible(name)) throw badInput('The name must show at least one letter or sign', 'name');
        if (await isTakenName(context, name, user.id)) throw badInput('This name belongs to another member', 'name');
      }
      const avatar = args.avatar === undefined || args.avatar === null ? user.avatar : await storedPicture(context, args.avatar);
      if (name.length > limits.name) throw badInput(`The name is limited to ${limits.name} characters`, 'name');
      if (bio.length > limits.bio) throw badInput(`The biography is limited to ${limits.bio} characters`, 'bio');
      await setUserProfile(context.env.db, user.id, { name, bio, avatar });
      return userView(context.env, { ...user, name, bio, avatar }, user.id);
    },
  },
};
