// Collectors for the web build's analytics events and crash reports.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Environment } from '../context.ts';
import { insertAnalyticsEvents } from '../db/queries/analyticsEvents.ts';
import { insertCrashReport } from '../db/queries/crashReports.ts';
import { BodyTooLarge, readBody, sendJson } from './responses.ts';
import { clientAddress } from './clientAddress.ts';

const maxEvents = 200;
const maxBytes = 512 * 1024;

function tooMany(response: ServerResponse, wait: number): undefined {
  sendJson(response, 429, { error: 'Too many reports: try again later' }, { 'Retry-After': String(wait) });
  return undefined;
}

async function readJson(env: Environment, request: IncomingMessage, response: ServerResponse): Promise<unknown> {
  const address = clientAddress(request, env.settings);
  const wait = await env.rateLimits.collectorPerAddress.take(address);
  if (wait) {
    request.resume();
    return tooMany(response, wait);
  }
  let body: Buffer;
  try {
    body = await readBody(request, maxBytes);
  } catch (error) {
    sendJson(response, error instanceof BodyTooLarge ? 413 : 400, { error: error instanceof BodyTooLarge ? 'Too large' : 'The body must be JSON' });
    return undefined;
  }
  // Everything sent is stored: what an address may send is counted in bytes too.
  const bytesWait = await env.rateLimits.collectorBytesPerAddress.take(address, Math.max(1, body.length));
  if (bytesWait) return tooMany(response, bytesWait);
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    sendJson(response, 400, { error: 'The body must be JSON' });
    return undefined;
  }
}

export async function collectAnalytics(env: Environment, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const body = await readJson(env, request, response);
  if (body === undefined) return;
  const events = (body as { events?: unknown }).events;
  if (!Array.isArray(events) || events.length > maxEvents || events.some((event) => typeof event !== 'object' || event === null)) {
    return sendJson(response, 400, { error: `Expected { "events": [ … ] } with at most ${maxEvents} objects` });
  }
  await insertAnalyticsEvents(env.db, new Date().toISOString(), events.map((event) => JSON.stringify(event)));
  sendJson(response, 200, { received: events.length });
}

export async function collectCrash(env: Environment, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const body = await readJson(env, request, response);
  if (body === undefined) return;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return sendJson(response, 400, { error: 'Expected a crash report object' });
  await insertCrashReport(env.db, new Date().toISOString(), JSON.stringify(body));
  sendJson(response, 200, { received: 1 });
}
