import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildViewsPage } from './fixtures/views/build';
import { broadcasterPageUrl, playAndWatch, playerPageUrl, watchFatalErrors } from './fixtures/views/probes';
import { startTestBackend, type TestBackend } from './support/backend';
import { launchBrowser } from './support/browser';
import { serveBuild, type StaticSite } from './support/staticServer';

let backend: TestBackend;
let views: Awaited<ReturnType<typeof buildViewsPage>>;
let site: StaticSite;
let browser: Browser;

beforeAll(async () => {
  [backend, views, browser] = await Promise.all([startTestBackend({ media: true }), buildViewsPage(), launchBrowser({ fakeCamera: true })]);
  site = await serveBuild(views.dir);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await views?.remove();
  await backend?.stop();
});

async function gql<T>(query: string, token?: string, variables: Record<string, unknown> = {}): Promise<T> {
  const answer = await backend.graphql<T>(query, variables, token);
  if (!answer.data || answer.errors) throw new Error(JSON.stringify(answer.errors));
  return answer.data;
}

/** A new account, confirmed through the outbox, signed in. */
async function signUp(username: string): Promise<string> {
  const password = 'Broadcast-pass1';
  await gql('mutation ($u: String!, $p: String!, $e: String!) { UserRegister(username: $u, password: $p, email: $e) }', undefined, { u: username, p: password, e: `${username}@example.org` });
  const [mail] = await backend.mails();
  await gql('mutation ($k: String!) { UserConfirm(key: $k) }', undefined, { k: new URL(mail.link).searchParams.get('key') });
  const login = await gql<{ AuthLoginUser: { accessToken: string } }>('mutation ($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken } }', undefined, { u: username, p: password });
  return login.AuthLoginUser.accessToken;
}

const heard = (page: Page) => page.evaluate(() => [...window.views.events]);

async function waitForEvent(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((wanted) => window.views.events.some((event) => event.startsWith(wanted)), text, { timeout });
}

describe('broadcaster view in chromium', () => {
  it('publishes the camera over the ingest socket, and the backend serves it as HLS that another page plays', async () => {
    const token = await signUp('desk-caster');
    const { SourceCreate: source } = await gql<{ SourceCreate: { id: string; urlWrite: string } }>(
      'mutation { SourceCreate(name: "Desk", description: "Fake camera", type: MOBILE) { id urlWrite } }',
      token,
    );
    const { ChannelCreate: channel } = await gql<{ ChannelCreate: { id: string; urlLive: string } }>(
      'mutation { ChannelCreate(name: "Desk cam", tags: [], slug: "desk-cam", description: "") { id urlLive } }',
      token,
    );

    const caster = await browser.newPage();
    await caster.goto(broadcasterPageUrl(site.url, source.urlWrite, backend.graphqlUrl));
    await caster.waitForFunction(() => window.views?.ready);
    await caster.evaluate(() => window.views.send('initBroadcaster'));
    await waitForEvent(caster, 'VLB:PERMISSIONS:');
    expect(await heard(caster)).toEqual(['VLB:PERMISSIONS:OK', 'VLB:TORCH:KO', 'VLB:ZOOMMIN:ON', 'VLB:ZOOMMAX:ON', 'VLB:MUTE:OFF']);
    expect(await caster.evaluate(() => (document.querySelector('video')?.srcObject as MediaStream | null)?.getVideoTracks().length)).toBe(1);

    await caster.evaluate(() => window.views.send('start'));
    await waitForEvent(caster, 'VLB:START');
    expect((await heard(caster)).slice(5)).toEqual(['VLB:CONNECT', 'VLB:START']);

    await gql(`mutation { ChannelLiveNextSource(channelID: "${channel.id}", sourceID: "${source.id}") }`, token);
    await gql(`mutation { ChannelLiveStart(channelID: "${channel.id}") }`, token);

    const viewer = await browser.newPage();
    const fatal = watchFatalErrors(viewer);
    await viewer.goto(playerPageUrl(site.url, channel.urlLive));
    await viewer.waitForFunction(() => window.views?.ready);
    const playback = await playAndWatch(viewer);
    expect(playback.advancedSeconds).toBeGreaterThanOrEqual(2);
    // Asked for right after the start, the playlist may not be written yet: that one is retried.
    expect(fatal.filter((text) => !text.includes('manifestLoadError'))).toEqual([]);

    await waitForEvent(caster, 'VLB:BITRATE:');
    const bitrate = (await heard(caster)).find((event) => event.startsWith('VLB:BITRATE:'))!;
    expect(Number(bitrate.split(':').pop())).toBeGreaterThan(0);

    await caster.evaluate(() => window.views.send('stop'));
    await waitForEvent(caster, 'VLB:STOP');
    const events = await heard(caster);
    expect(events.filter((event) => !event.startsWith('VLB:BITRATE:')).slice(-1)).toEqual(['VLB:STOP']);
    expect(events).not.toContain('VLB:CONNECTIONCLOSED');
  });

  it('an RTMP address of an unknown source is refused: the connection fails without a start', async () => {
    const caster = await browser.newPage();
    await caster.goto(broadcasterPageUrl(site.url, 'rtmp://127.0.0.1:1935/live/no-such-key', backend.graphqlUrl));
    await caster.waitForFunction(() => window.views?.ready);
    await caster.evaluate(() => window.views.send('start'));
    await waitForEvent(caster, 'VLB:CONNECTIONFAILED');
    expect(await heard(caster)).not.toContain('VLB:START');
  });
});
