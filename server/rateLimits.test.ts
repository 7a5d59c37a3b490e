import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FailureDelay, RateLimiter } from './limits/rateLimits.ts';
import { type Harness, password, type SignedInUser, startHarness } from './testing/harness.ts';

describe('budgets', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a window allows its count, then tells how long to wait, and opens again', async () => {
    const limiter = RateLimiter.inMemory(2, 10_000);
    expect([await limiter.take('a'), await limiter.take('a'), await limiter.take('a'), await limiter.take('b')]).toEqual([0, 0, 10, 0]);
    vi.advanceTimersByTime(4_500);
    expect(await limiter.take('a')).toBe(6);
    vi.advanceTimersByTime(5_500);
    expect(await limiter.take('a')).toBe(0);
  });

  it.each([
    [1, 0],
    [2, 0],
    [3, 1],
    [4, 2],
    [5, 4],
    [12, 60],
  ])('after %i wrong passwords (two free) the account waits %i s', async (failures, seconds) => {
    const delay = new FailureDelay(2, 60_000);
    for (let index = 0; index < failures; index += 1) await delay.fail('ann');
    expect(await delay.wait('ann')).toBe(seconds);
    await delay.succeed('ann');
    expect(await delay.wait('ann')).toBe(0);
  });

  it('failures are remembered until the longest lock has run out and as long again', async () => {
    const delay = new FailureDelay(2, 60_000);
    for (let index = 0; index < 3; index += 1) await delay.fail('ann');
    vi.advanceTimersByTime(30_000);
    // Within the remembered time a further failure doubles the last lock.
    await delay.fail('ann');
    expect(await delay.wait('ann')).toBe(2);
    vi.advanceTimersByTime(62_000);
    await delay.fail('ann');
    expect(await delay.wait('ann')).toBe(0);
  });
});

let harness: Harness;
let guessed: SignedInUser;
let uploader: SignedInUser;

beforeAll(async () => {
  harness = await startHarness({
    settings: { signInFreeFailures: 2, signInsPerAddressPerMinute: 20, signUpsPerAddressPerHour: 5, resetMailsPerMailAddressPerHour: 2, collectorRequestsPerAddressPerMinute: 3, uploadsPerUserPerHour: 2, uploadQuotaBytes: 100 },
  });
  guessed = await harness.signUp('guessed');
  uploader = await harness.signUp('uploader');
});
afterAll(() => harness.stop());

const login = 'mutation ($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken } }';
const ordinary = async () => (await harness.gql<{ ChannelListLiveAndReplay: unknown[] }>('{ ChannelListLiveAndReplay { id } }')).data?.ChannelListLiveAndReplay.length;

describe('over budget', () => {
  it('wrong passwords for one account: a growing wait, refused before the password is checked, even for the right one', async () => {
    const user = guessed;
    const codes: unknown[] = [];
    for (let attempt = 0; attempt < 4; attempt += 1) codes.push((await harness.gql(login, { u: user.username, p: 'Wrong-pass1' })).errors?.[0]?.extensions?.code);
    expect(codes).toEqual(['BAD_CREDENTIALS', 'BAD_CREDENTIALS', 'BAD_CREDENTIALS', 'RATE_LIMITED']);
    const right = await harness.gql(login, { u: user.username.toUpperCase(), p: password });
    expect(right.errors?.[0]).toMatchObject({ message: expect.stringMatching(/^Too many attempts: try again in \d+ s$/), extensions: { code: 'RATE_LIMITED', retryAfter: expect.any(Number) } });
    expect(await ordinary()).toBeGreaterThan(0);
  });

  it('reset mails to one address stop at the budget, for known and unknown addresses alike', async () => {
    const request = (email: string) => harness.gql('mutation ($e: String!) { UserPasswordRequest(email: $e) }', { e: email });
    for (const email of ['nobody@example.org', 'guessed@example.org']) {
      const answers = [await request(email), await request(email), await request(email)];
      expect(answers.map((answer) => answer.errors?.[0]?.extensions?.code ?? answer.data)).toEqual([{ UserPasswordRequest: true }, { UserPasswordRequest: true }, 'RATE_LIMITED']);
    }
  });

  it('sign-ups from one address stop at the budget', async () => {
    const signUp = (index: number) => harness.gql('mutation ($u: String!, $e: String!) { UserRegister(username: $u, password: "Secret-pass1", email: $e) }', { u: `many-${index}`, e: `many-${index}@example.org` });
    const codes: unknown[] = [];
    // The two accounts of the set-up were signed up from this same address.
    for (let index = 0; index < 4; index += 1) codes.push((await signUp(index)).errors?.[0]?.extensions?.code ?? 'ok');
    expect(codes).toEqual(['ok', 'ok', 'ok', 'RATE_LIMITED']);
  });

  it('the collectors answer 429 with Retry-After past their budget; the backend still answers', async () => {
    const post = () => fetch(`${harness.backend.url}/collect/crash`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ message: 'x' }) });
    const statuses = [];
    for (let index = 0; index < 4; index += 1) statuses.push(await post());
    expect(statuses.map((response) => response.status)).toEqual([200, 200, 200, 429]);
    expect(Number(statuses[3].headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await ordinary()).toBeGreaterThan(0);
  });

  it('uploads: a budget of signed addresses per account, and a quota of stored bytes', async () => {
    const user = uploader;
    const ask = () => harness.gql<{ UploadRequest: { urlSigned: string } }>('mutation { UploadRequest(mimetype: MIMETYPE_PNG) { urlSigned } }', {}, user.accessToken);
    const [first, second, third] = [await ask(), await ask(), await ask()];
    expect(third.errors?.[0]?.extensions?.code).toBe('RATE_LIMITED');
    const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 1)]);
    const put = (url: string, size: number) => fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: png(size) });
    expect((await put(first.data!.UploadRequest.urlSigned, 80)).status).toBe(200);
    const over = await put(second.data!.UploadRequest.urlSigned, 40);
    expect(over.status).toBe(413);
    expect(await over.json()).toEqual({ error: 'Your pictures have reached their storage limit' });
  });

  it('a visitor counts as one viewer whatever ids it makes up', async () => {
    const channelID = (await harness.gql<{ ChannelListLiveAndReplay: { id: string }[] }>('{ ChannelListLiveAndReplay { id } }')).data!.ChannelListLiveAndReplay[0].id;
    const refresh = (viewerID: string) =>
      harness.gql<{ ChannelRefreshViewer: number }>('mutation ($c: ID!, $v: ID!) { ChannelRefreshViewer(channelID: $c, viewerActor: ANONYMOUS, viewerID: $v) }', { c: channelID, v: viewerID });
    const counts = [];
    for (let index = 0; index < 20; index += 1) counts.push((await refresh(`made-up-${index}`)).data?.ChannelRefreshViewer);
    expect(new Set(counts)).toEqual(new Set([counts[0]]));
  });
});
