// Mails are not sent: they go to the outbox that /dev/mail lists.
import { createHash, randomBytes } from 'node:crypto';
import type { Environment } from '../context.ts';
import type { Executor } from '../db/database.ts';
import { insertMailKey, mailKeyOwner, retireMailKeys, spendMailKey } from '../db/queries/mailKeys.ts';
import { insertMail, latestMails, type OutboxRow } from '../db/queries/outbox.ts';

export type MailPurpose = 'confirm' | 'reset';

const paths: Record<MailPurpose, string> = { confirm: '/c/confirm', reset: '/c/password-new' };

function keyHash(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/**
 * Makes a one-time key for a mail link; only its hash is kept beside the account. The key and the
 * mail are stored together, so give it a transaction.
 */
export async function sendKeyMail(env: Environment, db: Executor, user: { id: string; email: string; username: string }, purpose: MailPurpose): Promise<void> {
  const key = randomBytes(24).toString('base64url');
  const lifetime = purpose === 'confirm' ? env.settings.confirmKeySeconds : env.settings.resetKeySeconds;
  await insertMailKey(db, { key_hash: keyHash(key), user_id: user.id, purpose, expires_at: Math.floor(Date.now() / 1000) + lifetime });
  const link = `${env.settings.appUrl}${paths[purpose]}?key=${key}`;
  const subject = purpose === 'confirm' ? 'Confirm your Velto account' : 'Choose a new Velto password';
  const body =
    purpose === 'confirm'
      ? `Hello ${user.username}, welcome to Velto! Open this link to confirm your mail address:`
      : `Hello ${user.username}, open this link to choose a new password (it works for one hour):`;
  await insertMail(db, { to_address: user.email, subject, body, link, created_at: new Date().toISOString() });
}

/** Uses up a mail key; answers the account it belongs to, or null when unknown, used or expired. */
export async function consumeKey(db: Executor, key: string, purpose: MailPurpose): Promise<string | null> {
  return (await spendMailKey(db, keyHash(key), purpose, Math.floor(Date.now() / 1000))) ?? null;
}

/** The account the key was made for, used or not: to lock it before spending the key. */
export async function keyOwner(db: Executor, key: string, purpose: MailPurpose): Promise<string | null> {
  return (await mailKeyOwner(db, keyHash(key), purpose)) ?? null;
}

/** Every reset link of the account stops working: its password was just changed. */
export async function retireResetKeys(db: Executor, userId: string): Promise<void> {
  await retireMailKeys(db, userId, 'reset');
}

export function listOutbox(env: Environment): Promise<OutboxRow[]> {
  return latestMails(env.db, 200);
}
