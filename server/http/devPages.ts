// Development pages: the mail outbox, collected analytics and crashes (HTML, or JSON with ?format=json).
import type { ServerResponse } from 'node:http';
import type { Environment } from '../context.ts';
import { latestAnalyticsEvents, type CollectedRecord } from '../db/queries/analyticsEvents.ts';
import { latestCrashReports } from '../db/queries/crashReports.ts';
import { listOutbox } from '../mail/outbox.ts';
import { escapeHtml, htmlPage, sendJson, sendText } from './responses.ts';

/**
 * The JSON form returns early with the values as stored; escaping belongs to the HTML form alone.
 */
export async function mailPage(env: Environment, response: ServerResponse, json: boolean): Promise<void> {
  const mails = await listOutbox(env);
  if (json) return sendJson(response, 200, { mails: mails.map((mail) => ({ id: mail.id, to: mail.to_address, subject: mail.subject, body: mail.body, link: mail.link, createdAt: mail.created_at })) });
  // Each value is escaped where it enters the markup, inside the href attribute as well as in the
  // text. The rows are joined with an empty string because an array put into a template would show
  // commas between them.
  const rows = mails
    .map((mail) => `<tr><td class="muted">${escapeHtml(mail.created_at)}</td><td>${escapeHtml(mail.to_address)}</td><td><strong>${escapeHtml(mail.subject)}</strong><br>${escapeHtml(mail.body)}<br><a href="${escapeHtml(mail.link)}">${escapeHtml(mail.link)}</a></td></tr>`)
    .join('');
  sendText(response, 200, htmlPage(`Outbox (${env.name})`, mails.length ? `<table><tr><th>Sent</th><th>To</th><th>Mail</th></tr>${rows}</table>` : '<p class="muted">No mail yet.</p>'), 'text/html; charset=utf-8');
}

/**
 * Renders both kinds of collected record. Bodies are stored as JSON text, so they are parsed
 * first: the JSON form then nests a real value instead of a quoted string. A body that does not
 * parse would throw, which the collectors prevent by storing only the output of JSON.stringify.
 */
function recordsPage(response: ServerResponse, title: string, records: CollectedRecord[], json: boolean): void {
  if (json) return sendJson(response, 200, { records: records.map((record) => ({ id: record.id, receivedAt: record.received_at, value: JSON.parse(record.body) as unknown })) });
  // Parsing and printing again gives the indentation. Escaping comes last, so that it covers the
  // final text, keys included.
  const rows = records.map((record) => `<tr><td class="muted">${escapeHtml(record.received_at)}</td><td><pre>${escapeHtml(JSON.stringify(JSON.parse(record.body), null, 2))}</pre></td></tr>`).join('');
  sendText(response, 200, htmlPage(title, records.length ? `<table><tr><th>Received</th><th>Content</th></tr>${rows}</table>` : '<p class="muted">Nothing received yet.</p>'), 'text/html; charset=utf-8');
}

export async function analyticsPage(env: Environment, response: ServerResponse, json: boolean): Promise<void> {
  // The number asks for up to 500 records; crash reports, below, ask for 200.
  recordsPage(response, `Analytics events (${env.name})`, await latestAnalyticsEvents(env.db, 500), json);
}

export async function crashesPage(env: Environment, response: ServerResponse, json: boolean): Promise<void> {
  recordsPage(response, `Crash reports (${env.name})`, await latestCrashReports(env.db, 200), json);
}
