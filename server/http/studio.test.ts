import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelById, channelBySlug } from '../db/queries/channels.ts';
import { type Harness, startHarness } from '../testing/harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ settings: { trustedProxies: '127.0.0.1' } });
});
afterAll(() => harness.stop());

function form(values: Record<string, string>): RequestInit {
  return { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(values).toString(), redirect: 'manual' };
}

describe('the development studio', () => {
  it("lets the host put a waiting guest on air and take it off, and nobody else", async () => {
    const studio = `${harness.backend.url}/dev/studio`;
    const channel = (await channelBySlug(harness.backend.env.db, 'velto-the-cam'))!;
    const guest = await harness.signUp('guest');
    const source = (await harness.gql<{ SourceCreate: { id: string } }>('mutation { SourceCreate(name: "Guest phone", description: "", type: MOBILE) { id } }', {}, guest.accessToken)).data!.SourceCreate;
    await harness.gql('mutation ($c: ID!, $s: ID!) { ChannelSourceGuestAdd(channelID: $c, sourceID: $s) }', { c: channel.id, s: source.id }, guest.accessToken);
    const current = async () => (await channelById(harness.backend.env.db, channel.id))!.source_current_id;

    const intruder = await fetch(`${studio}/air`, form({ channel: channel.id, source: source.id, action: 'on' }));
    expect(await intruder.text()).toContain('Sign in');
    const guestSignIn = await fetch(`${studio}/login`, form({ username: 'guest', password: 'Secret-pass1' }));
    const guestCookie = (guestSignIn.headers.get('set-cookie') ?? '').split(';')[0];
    const refused = await fetch(`${studio}/air`, { ...form({ channel: channel.id, source: source.id, action: 'on' }), headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: guestCookie } });
    expect(refused.status).toBe(400);
    expect(await current()).toBe(channel.home_source_id);

    const wrong = await fetch(`${studio}/login`, form({ username: 'zoe-martin', password: 'wrong' }));
    expect(wrong.headers.get('set-cookie')).toBeNull();
    const signIn = await fetch(`${studio}/login`, form({ username: 'zoe-martin', password: 'Seed-pass1' }));
    expect(signIn.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    const page = await (await fetch(studio, { headers: { cookie } })).text();
    expect(page).toContain('Guest phone');

    const withCookie = (values: Record<string, string>) => fetch(`${studio}/air`, { ...form(values), headers: { 'content-type': 'application/x-www-form-urlencoded', cookie } });
    expect((await withCookie({ channel: channel.id, source: source.id, action: 'on' })).status).toBe(303);
    expect(await current()).toBe(source.id);
    await withCookie({ channel: channel.id, source: source.id, action: 'off' });
    expect(await current()).toBe(channel.home_source_id);
  });

  // From an address of its own: the locks it sets reach no other test.
  it('a sign-in refused for now answers 429 with the wait in Retry-After', async () => {
    const attempt = () => fetch(`${harness.backend.url}/dev/studio/login`, { ...form({ username: 'zoe-martin', password: 'wrong' }), headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '127.0.0.50' } });
    let answer = await attempt();
    for (let tries = 0; answer.status !== 429 && tries < 20; tries += 1) answer = await attempt();
    expect(answer.status).toBe(429);
    const wait = (await answer.text()).match(/try again in (\d+) s/)?.[1];
    expect(wait).toBeDefined();
    expect(answer.headers.get('retry-after')).toBe(wait);
    expect(Number(wait)).toBeGreaterThanOrEqual(1);
  });
});
