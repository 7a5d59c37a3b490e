// Development pages: the mail outbox, collected analytics and crashes (HTML, or JSON with ?format=json).
import type { ServerResponse } from 'node:http';
import type { Environment } from '../context.ts';
import { listOutbox } from '../mail/outbox.ts';
import { escapeHtml, htmlPage, sendJson, sendText } from './responses.ts';

export function mailPage(env: Environment, response: ServerResponse, json: boolean): void {
  const mails = listOutbox(env);
  if (json) return sendJson(response, 200, { mails: mails.map((mail) => ({ id: mail.id, to: mail.to_address, subject: mail.subject, body: mail.body, link: mail.link, createdAt: mail.created_at })) });
  const rows = mails
    .map((mail) => `<tr><td class="muted">${escapeHtml(mail.created_at)}</td><td>${escapeHtml(mail.to_address)}</td><td><strong>${escapeHtml(mail.subject)}</strong><br>${escapeHtml(mail.body)}<br><a href="${escapeHtml(mail.link)}">${escapeHtml(mail.link)}</a></td></tr>`)
    .join('');
  sendText(response, 200, htmlPage(`Outbox (${env.name})`, mails.length ? `<table><tr><th>Sent</th><th>To</th><th>Mail</th></tr>${rows}</table>` : '<p class="muted">No mail yet.</p>'), 'text/html; charset=utf-8');
}

function recordsPage(response: ServerResponse, title: string, records: { id: number; received_at: string; body: string }[], json: boolean): void {
  if (json) return sendJson(response, 200, { records: records.map((record) => ({ id: record.id, receivedAt: record.received_at, value: JSON.parse(record.body) as unknown })) });
  const rows = records.map((record) => `<tr><td class="muted">${escapeHtml(record.received_at)}</td><td><pre>${escapeHtml(JSON.stringify(JSON.parse(record.body), null, 2))}</pre></td></tr>`).join('');
  sendText(response, 200, htmlPage(title, records.length ? `<table><tr><th>Received</th><th>Content</th></tr>${rows}</table>` : '<p class="muted">Nothing received yet.</p>'), 'text/html; charset=utf-8');
}

export function analyticsPage(env: Environment, response: ServerResponse, json: boolean): void {
  recordsPage(response, `Analytics events (${env.name})`, env.sql.all('SELECT id, received_at, event AS body FROM analytics_events ORDER BY id DESC LIMIT 500'), json);
}

export function crashesPage(env: Environment, response: ServerResponse, json: boolean): void {
  recordsPage(response, `Crash reports (${env.name})`, env.sql.all('SELECT id, received_at, report AS body FROM crash_reports ORDER BY id DESC LIMIT 200'), json);
}
