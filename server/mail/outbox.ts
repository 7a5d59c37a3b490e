// Mails are not sent: they go to the outbox that /dev/mail lists.
import { createHash, randomBytes } from 'node:crypto';
import type { Environment } from '../context.ts';

export type MailPurpose = 'confirm' | 'reset';

const paths: Record<MailPurpose, string> = { confirm: '/c/confirm', reset: '/c/password-new' };

function keyHash(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** Makes a one-time key for a mail link; only its hash is kept beside the account. */
export function sendKeyMail(env: Environment, user: { id: string; email: string; username: string }, purpose: MailPurpose): void {
  const key = randomBytes(24).toString('base64url');
  const lifetime = purpose === 'confirm' ? env.settings.confirmKeySeconds : env.settings.resetKeySeconds;
  env.sql.run('INSERT INTO mail_keys (key_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)', keyHash(key), user.id, purpose, Math.floor(Date.now() / 1000) + lifetime);
  const link = `${env.settings.appUrl}${paths[purpose]}?key=${key}`;
  const subject = purpose === 'confirm' ? 'Confirm your Velto account' : 'Choose a new Velto password';
  const body =
    purpose === 'confirm'
      ? `Hello ${user.username}, welcome to Velto! Open this link to confirm your mail address:`
      : `Hello ${user.username}, open this link to choose a new password (it works for one hour):`;
  env.sql.run('INSERT INTO outbox (to_address, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)', user.email, subject, body, link, new Date().toISOString());
}

/** Uses up a mail key; answers the account it belongs to, or null when unknown, used or expired. */
export function consumeKey(env: Environment, key: string, purpose: MailPurpose): string | null {
  return env.sql.transaction(() => {
    const row = env.sql.get<{ user_id: string; expires_at: number; used: number }>('SELECT user_id, expires_at, used FROM mail_keys WHERE key_hash = ? AND purpose = ?', keyHash(key), purpose);
    if (!row || row.used === 1 || row.expires_at * 1000 <= Date.now()) return null;
    env.sql.run('UPDATE mail_keys SET used = 1 WHERE key_hash = ?', keyHash(key));
    return row.user_id;
  });
}

/** Every reset link of the account stops working: its password was just changed. */
export function retireResetKeys(env: Environment, userId: string): void {
  env.sql.run("UPDATE mail_keys SET used = 1 WHERE user_id = ? AND purpose = 'reset'", userId);
}

export interface OutboxMail {
  id: number;
  to_address: string;
  subject: string;
  body: string;
  link: string;
  created_at: string;
}

export function listOutbox(env: Environment): OutboxMail[] {
  return env.sql.all<OutboxMail>('SELECT id, to_address, subject, body, link, created_at FROM outbox ORDER BY id DESC LIMIT 200');
}
