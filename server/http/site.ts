// The public web site's pages that the app opens: terms, privacy, support, the studio, channel and user pages.
import type { ServerResponse } from 'node:http';
import type { Environment } from '../context.ts';
import { channelBySlug } from '../db/queries/channels.ts';
import { userByUsername } from '../db/queries/users.ts';
import { escapeHtml, htmlPage, sendText } from './responses.ts';

/** A path segment as text; null when its escapes are broken. */
function segment(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

function page(response: ServerResponse, status: number, title: string, body: string): void {
  sendText(response, status, htmlPage(title, body), 'text/html; charset=utf-8');
}

export async function handleSite(env: Environment, response: ServerResponse, path: string): Promise<boolean> {
  if (path === '/support' || path === '/support/') {
    page(response, 200, 'Velto support', '<p>Write to the team from the app, or read the answers to the frequent questions here.</p>');
    return true;
  }
  if (!path.startsWith('/site')) return false;
  const rest = path.slice('/site'.length).replace(/\/+$/, '');
  if (rest === '/studio') {
    response.writeHead(302, { Location: '/dev/studio' }).end();
    return true;
  }
  if (rest === '/legal/terms') return page(response, 200, 'Terms of use', '<p>Be kind, broadcast only what you have the right to show, and report abuse.</p>'), true;
  if (rest === '/legal/privacy-policy') return page(response, 200, 'Privacy policy', '<p>Velto keeps your account, your follows and your messages to run the service, and nothing else.</p>'), true;
  let match = /^\/u\/([^/]+)$/.exec(rest);
  if (match) {
    const username = segment(match[1]);
    const user = username === null ? undefined : await userByUsername(env.db, username);
    if (!user) return page(response, 404, 'User not found', '<p>Nobody has this name.</p>'), true;
    return page(response, 200, user.name || user.username, `<p>@${escapeHtml(user.username)}</p><p>${escapeHtml(user.bio)}</p>`), true;
  }
  match = /^\/([^/]+)$/.exec(rest);
  if (match) {
    const slug = segment(match[1]);
    const channel = slug === null ? undefined : await channelBySlug(env.db, slug.toLowerCase());
    if (!channel) return page(response, 404, 'Channel not found', '<p>No channel has this address.</p>'), true;
    return page(response, 200, channel.name, `<p>${channel.live ? 'Live now' : 'Offline'}</p><p>${escapeHtml(channel.description)}</p>`), true;
  }
  page(response, 200, 'Velto', '<p>Live video, one full-screen channel at a time.</p>');
  return true;
}
