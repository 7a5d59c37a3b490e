// Every HTTP address of one environment's backend.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { GraphQLSchema } from 'graphql';
import type { Environment } from '../context.ts';
import { collectAnalytics, collectCrash } from './collectors.ts';
import { isLoopback } from '../config.ts';
import { clientAddress } from './clientAddress.ts';
import { applyCors } from './cors.ts';
import { analyticsPage, crashesPage, mailPage } from './devPages.ts';
import type { EmojiPictures } from './emoji.ts';
import { type DocumentCache, handleGraphqlPost } from './graphqlHttp.ts';
import { handleHls } from './hls.ts';
import { handleOrigin } from './origin.ts';
import { htmlPage, sendJson, sendText } from './responses.ts';
import { handleSite } from './site.ts';
import { handleStudio } from './studio.ts';
import { handleUpload } from './uploads.ts';

export interface RouterParts {
  env: Environment;
  schema: GraphQLSchema;
  documents: DocumentCache;
  emoji: EmojiPictures;
}

function indexPage(env: Environment): string {
  const links = ['/graphql (POST, and graphql-ws)', '/config.json', '/nolive/playlist.m3u8', '/dev/mail', '/dev/studio', '/dev/analytics', '/dev/crashes'];
  return htmlPage(`Velto backend (${env.name})`, `<ul>${links.map((link) => `<li>${link.startsWith('/graphql') ? link : `<a href="${link}">${link}</a>`}</li>`).join('')}</ul>`);
}

export function createRouter({ env, schema, documents, emoji }: RouterParts) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    if (applyCors(env.settings.appOrigins, request, response)) return;
    const url = new URL(request.url ?? '/', 'http://backend');
    const path = url.pathname;
    const json = url.searchParams.get('format') === 'json';
    const method = request.method ?? 'GET';

    if (path === '/graphql') {
      if (method === 'POST') return handleGraphqlPost(env, schema, documents, request, response);
      return sendJson(response, 405, { errors: [{ message: 'Send queries and mutations with POST; subscriptions over a graphql-ws WebSocket' }] }, { Allow: 'POST' });
    }
    if (path === '/config.json' && method === 'GET') return sendJson(response, 200, { minVersion: env.settings.minVersion, latestVersion: env.settings.latestVersion });
    const emojiMatch = /^\/2\/72x72\/([^/]+)\.png$/.exec(path);
    if (emojiMatch && method === 'GET') return emoji.send(response, emojiMatch[1]);
    if (await handleHls(env, request, response, path, url.searchParams)) return;
    if (await handleOrigin(env, request, response, path, url.searchParams)) return;
    const upload = /^\/uploads\/([^/]+)$/.exec(path);
    if (upload) return handleUpload(env, request, response, upload[1], url.searchParams);
    if (path === '/collect/analytics' && method === 'POST') return collectAnalytics(env, request, response);
    if (path === '/collect/crash' && method === 'POST') return collectCrash(env, request, response);
    // Behind a trusted front (the HTTPS one, a proxy) a client beyond this machine is named by it.
    if (env.settings.devPages ?? isLoopback(clientAddress(request, env.settings))) {
      if (path === '/dev/mail') return mailPage(env, response, json);
      if (path === '/dev/analytics') return analyticsPage(env, response, json);
      if (path === '/dev/crashes') return crashesPage(env, response, json);
      if (path === '/dev/studio' || path.startsWith('/dev/studio/')) return handleStudio(env, request, response, path);
    }
    if (method === 'GET' && (await handleSite(env, response, path))) return;
    if (path === '/' && method === 'GET') return sendText(response, 200, indexPage(env), 'text/html; charset=utf-8');
    sendText(response, 404, 'Not found');
  };
}
