// /dev/studio: a channel owner signs in, sees the guests waiting on their channels and puts one on air or off.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { callerFromAuthorization } from '../auth/caller.ts';
import { SignInRefused, signIn } from '../auth/signIn.ts';
import { openSession, revokeSession } from '../auth/sessions.ts';
import type { Environment } from '../context.ts';
import { channelsByOwner } from '../db/queries/channels.ts';
import { userById } from '../db/queries/users.ts';
import type { ChannelRow, SourceRow } from '../db/rows.ts';
import { dropSourceFromChannel, ownedChannel, queueSource, startChannel, switchChannel, waitingGuests } from '../domain/onAir.ts';
import { clientAddress } from './clientAddress.ts';
import { escapeHtml, htmlPage, readBody, sendText } from './responses.ts';

const cookieName = 'velto_studio';

async function studioUser(env: Environment, request: IncomingMessage): Promise<{ userId: string; sessionId: string } | null> {
  const cookie = (request.headers.cookie ?? '').split(';').map((part) => part.trim()).find((part) => part.startsWith(`${cookieName}=`));
  if (!cookie) return null;
  const caller = await callerFromAuthorization(env, `Bearer ${cookie.slice(cookieName.length + 1)}`);
  return caller.kind === 'user' ? { userId: caller.userId, sessionId: caller.sessionId } : null;
}

function redirect(response: ServerResponse, cookie?: string): void {
  response.writeHead(303, { Location: '/dev/studio', 'Cache-Control': 'no-store', ...(cookie ? { 'Set-Cookie': cookie } : {}) });
  response.end();
}

/** The sign-in form; `retryAfter` (seconds) when the sign-in was refused for now. */
function loginPage(response: ServerResponse, message = '', retryAfter = 0): void {
  const form = `${message ? `<p style="color:#b00">${escapeHtml(message)}</p>` : ''}
<form method="post" action="/dev/studio/login"><p><input name="username" placeholder="User name" autocomplete="username" required> <input name="password" type="password" placeholder="Password" autocomplete="current-password" required> <button>Sign in</button></p></form>
<p class="muted">Hosts of the demo channels sign in with the demo password (setting VELTO_SEED_PASSWORD).</p>`;
  const page = htmlPage('Studio', form);
  if (retryAfter) return sendText(response, 429, page, 'text/html; charset=utf-8', { 'Retry-After': String(retryAfter) });
  sendText(response, 200, page, 'text/html; charset=utf-8');
}

function channelBlock(channel: ChannelRow, guests: SourceRow[]): string {
  const state = channel.live === 1 ? `live, on air: ${escapeHtml(channel.source_current_id ?? 'nothing')}` : 'offline';
  const rows = guests
    .map((guest) => {
      const onAir = channel.source_current_id === guest.id;
      const action = onAir ? 'off' : 'on';
      return `<tr><td>${escapeHtml(guest.name)}</td><td class="muted">${escapeHtml(guest.state_detail)}</td><td>${onAir ? '<strong>on air</strong>' : ''}</td><td><form method="post" action="/dev/studio/air"><input type="hidden" name="channel" value="${escapeHtml(channel.id)}"><input type="hidden" name="source" value="${escapeHtml(guest.id)}"><input type="hidden" name="action" value="${action}"><button>${onAir ? 'Take off air' : 'Put on air'}</button></form></td></tr>`;
    })
    .join('');
  const guestPart = channel.guest === 1 ? (guests.length ? `<table><tr><th>Guest source</th><th>State</th><th></th><th></th></tr>${rows}</table>` : '<p class="muted">No guest is waiting.</p>') : '<p class="muted">This channel takes no guests.</p>';
  return `<h2>${escapeHtml(channel.name)}</h2><p>${state}</p>${guestPart}`;
}

export async function handleStudio(env: Environment, request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
  if (path === '/dev/studio/login' && request.method === 'POST') {
    const form = new URLSearchParams((await readBody(request, 10_000)).toString('utf8'));
    let user;
    try {
      // The same budgets and locks as the app's sign-in.
      user = await signIn(env, clientAddress(request, env.settings), form.get('username') ?? '', form.get('password') ?? '');
    } catch (error) {
      if (!(error instanceof SignInRefused)) throw error;
      return loginPage(response, error.reason === 'unconfirmed' ? 'Wrong user name or password' : error.message, error.reason === 'wait' ? error.retryAfter : 0);
    }
    const tokens = await openSession(env, user.id);
    return redirect(response, `${cookieName}=${tokens.accessToken}; HttpOnly; SameSite=Strict; Path=/dev/studio; Max-Age=${env.settings.accessTokenSeconds}`);
  }
  const signedIn = await studioUser(env, request);
  if (path === '/dev/studio/logout' && request.method === 'POST') {
    if (signedIn) await revokeSession(env, signedIn.sessionId);
    return redirect(response, `${cookieName}=; HttpOnly; SameSite=Strict; Path=/dev/studio; Max-Age=0`);
  }
  if (!signedIn) return loginPage(response);
  if (path === '/dev/studio/air' && request.method === 'POST') {
    const form = new URLSearchParams((await readBody(request, 10_000)).toString('utf8'));
    const channelId = form.get('channel') ?? '';
    const sourceId = form.get('source') ?? '';
    try {
      const channel = await ownedChannel(env.db, channelId, signedIn.userId);
      if (form.get('action') === 'on') {
        await queueSource(env, signedIn.userId, channel.id, sourceId);
        if (channel.live === 1) await switchChannel(env, signedIn.userId, channel.id);
        else await startChannel(env, signedIn.userId, channel.id);
      } else {
        await dropSourceFromChannel(env, channel.id, sourceId);
      }
    } catch (error) {
      return sendText(response, 400, htmlPage('Studio', `<p>${escapeHtml(error instanceof Error ? error.message : 'Refused')}</p><p><a href="/dev/studio">Back</a></p>`), 'text/html; charset=utf-8');
    }
    return redirect(response);
  }
  const user = await userById(env.db, signedIn.userId);
  const channels = await channelsByOwner(env.db, signedIn.userId);
  const blocks = await Promise.all(channels.map(async (channel) => channelBlock(channel, await waitingGuests(env, channel.id))));
  const body = `<p>Signed in as <strong>${escapeHtml(user?.username ?? '')}</strong> <form method="post" action="/dev/studio/logout"><button>Sign out</button></form> <a href="/dev/studio">Refresh</a></p>
${blocks.length ? blocks.join('') : '<p class="muted">You have no channel.</p>'}`;
  sendText(response, 200, htmlPage(`Studio (${env.name})`, body), 'text/html; charset=utf-8');
}
