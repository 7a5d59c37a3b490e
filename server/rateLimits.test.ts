import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FailureDelay, RateLimiter } from './limits/rateLimits.ts';
import { type Harness, password, type SignedInUser, startHarness } from './testing/harness.ts';
import { png } from './testing/pictures.ts';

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
    settings: { signInFreeFailures: 2, signInsPerAddressPerMinute: 20, signUpsPerAddressPerHour: 5, passwordChangesPerAddressPerHour: 2, resetMailsPerMailAddressPerHour: 2, collectorRequestsPerAddressPerMinute: 3, uploadsPerUserPerHour: 2, uploadQuotaBytes: 100 },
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

  it('password changes with made-up keys are refused as such, then stop at the budget', async () => {
    const change = (key: string) => harness.gql('mutation ($k: String!, $p: String!) { UserPasswordChange(key: $k, password: $p) }', { k: key, p: 'Brand-new-pass1' });
    const answers = [];
    for (let index = 0; index < 3; index += 1) answers.push(await change(`made-up-${index}`));
    expect(answers.map((answer) => answer.errors?.[0]?.extensions?.code === 'RATE_LIMITED' ? 'RATE_LIMITED' : answer.errors?.[0]?.message)).toEqual(['This password link is not valid any more', 'This password link is not valid any more', 'RATE_LIMITED']);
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
    const put = (url: string, size: number) => fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: png(size) });
    expect((await put(first.data!.UploadRequest.urlSigned, 80)).status).toBe(200);
    const over = await put(second.data!.UploadRequest.urlSigned, 40);
    expect(over.status).toBe(413);
    expect(await over.json()).toEqual({ error: 'Your pictures have reached their storage limit' });
  });

  it('a visitor counts as one viewer whatever ids and browser names it makes up', async () => {
    const channelID = (await harness.gql<{ ChannelListLiveAndReplay: { id: string }[] }>('{ ChannelListLiveAndReplay { id } }')).data!.ChannelListLiveAndReplay[0].id;
    const refresh = async (index: number) => {
      const body = JSON.stringify({ query: 'mutation ($c: ID!, $v: ID!) { ChannelRefreshViewer(channelID: $c, viewerActor: ANONYMOUS, viewerID: $v) }', variables: { c: channelID, v: `made-up-${index}` } });
      const response = await fetch(harness.backend.graphqlUrl, { method: 'POST', headers: { 'content-type': 'application/json', 'user-agent': `Browser/${index}` }, body });
      return ((await response.json()) as { data: { ChannelRefreshViewer: number } }).data.ChannelRefreshViewer;
    };
    const counts = [];
    for (let index = 0; index < 20; index += 1) counts.push(await refresh(index));
    expect(new Set(counts)).toEqual(new Set([counts[0]]));
  });
});

describe('wrong passwords from strangers', () => {
  let front: Harness;
  let owner: SignedInUser;
  const free = 3;
  // Behind a trusted front each client is the address it names.
  const loginFrom = async (address: string, username: string, secret: string) => {
    const response = await fetch(front.backend.graphqlUrl, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': address }, body: JSON.stringify({ query: login, variables: { u: username, p: secret } }) });
    const answer = (await response.json()) as { data?: { AuthLoginUser: { accessToken: string } } | null; errors?: { extensions?: { code?: string } }[] };
    return answer.errors?.[0]?.extensions?.code ?? (answer.data?.AuthLoginUser.accessToken ? 'ok' : 'none');
  };
  const studioFrom = (address: string, username: string, secret: string) =>
    fetch(`${front.backend.url}/dev/studio/login`, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address }, body: new URLSearchParams({ username, password: secret }).toString() });

  beforeAll(async () => {
    front = await startHarness({ settings: { trustedProxies: '127.0.0.1', signInFreeFailures: free, signInsPerAddressPerMinute: 100 } });
    owner = await front.signUp('owner');
  });
  afterAll(() => front.stop());

  it('sent at once, only the free ones are checked and the rest wait; the owner still signs in from elsewhere', async () => {
    const codes = await Promise.all(Array.from({ length: 16 }, () => loginFrom('198.51.100.1', owner.username, 'Wrong-pass1')));
    expect(codes.filter((code) => code === 'BAD_CREDENTIALS').length).toBeLessThanOrEqual(free + 1);
    expect(codes.filter((code) => code === 'RATE_LIMITED').length).toBeGreaterThanOrEqual(16 - free - 1);
    expect(await loginFrom('198.51.100.2', owner.username, password)).toBe('ok');
  });

  it('by name and by mail count on one account, slowing down the addresses that guessed, never a fresh one', async () => {
    const guessers = Array.from({ length: 6 }, (_, index) => `203.0.113.${index + 1}`);
    const typed = (index: number) => (index % 2 === 0 ? owner.username : `${owner.username}@example.org`);
    const first = await Promise.all(guessers.map((address, index) => loginFrom(address, typed(index), 'Wrong-pass1')));
    expect(first).toEqual(Array(6).fill('BAD_CREDENTIALS'));
    // The account is past its free failures: each guesser waits, whichever name it types.
    const again = await Promise.all(guessers.map((address, index) => loginFrom(address, typed(index + 1), 'Wrong-pass1')));
    expect(again).toEqual(Array(6).fill('RATE_LIMITED'));
    expect(await loginFrom('203.0.113.99', `${owner.username}@example.org`, password)).toBe('ok');
  });

  it('the studio sign-in draws on the same budgets', async () => {
    for (let attempt = 0; attempt <= free; attempt += 1) expect(await loginFrom('127.0.0.21', owner.username, 'Wrong-pass1')).toBe('BAD_CREDENTIALS');
    const locked = await studioFrom('127.0.0.21', owner.username, password);
    expect(locked.status).toBe(429);
    expect(await locked.text()).toMatch(/Too many attempts/);
    // A wrong password in the studio counts for its address, which the slowed-down account now holds back.
    const wrong = await studioFrom('127.0.0.22', owner.username, 'Wrong-pass1');
    expect(await wrong.text()).toMatch(/Wrong user name or password/);
    expect(await loginFrom('127.0.0.22', owner.username, password)).toBe('RATE_LIMITED');
    expect((await studioFrom('127.0.0.23', owner.username, password)).status).toBe(303);
  });
});

describe('volume', () => {
  let volume: Harness;
  let first: SignedInUser;
  let second: SignedInUser;
  let roomID: string;

  beforeAll(async () => {
    volume = await startHarness({ settings: { trustedProxies: '127.0.0.1', chatPostsPerUserPerMinute: 3, chatPostsPerAddressPerMinute: 4, collectorBytesPerAddressPerMinute: 10_000 } });
    [first, second] = [await volume.signUp('chatty'), await volume.signUp('chatty-friend')];
    const channelID = (await volume.gql<{ ChannelListLiveAndReplay: { id: string }[] }>('{ ChannelListLiveAndReplay { id } }')).data!.ChannelListLiveAndReplay[0].id;
    roomID = (await volume.gql<{ ChatRoomByChannelID: { id: string } }>('query ($id: ID!) { ChatRoomByChannelID(channelID: $id) { id } }', { id: channelID })).data!.ChatRoomByChannelID.id;
  });
  afterAll(() => volume.stop());

  const from = (address: string) => ({ 'content-type': 'application/json', 'x-forwarded-for': address });
  const post = async (user: SignedInUser, address: string) => {
    const body = JSON.stringify({ query: 'mutation ($r: ID!, $c: String!) { ChatPostMessage(chatRoomID: $r, content: $c) { id } }', variables: { r: roomID, c: 'hello' } });
    const answer = (await (await fetch(volume.backend.graphqlUrl, { method: 'POST', headers: { ...from(address), authorization: `Bearer ${user.accessToken}` }, body })).json()) as { errors?: { extensions?: { code?: string } }[] };
    return answer.errors?.[0]?.extensions?.code ?? 'ok';
  };

  it('chat posts have a budget per account and per address', async () => {
    const codes = [];
    for (let index = 0; index < 4; index += 1) codes.push(await post(first, '198.51.100.20'));
    expect(codes).toEqual(['ok', 'ok', 'ok', 'RATE_LIMITED']);
    // The address has one post left of its own budget, whichever account sends it.
    expect([await post(second, '198.51.100.20'), await post(second, '198.51.100.20')]).toEqual(['ok', 'RATE_LIMITED']);
    expect(await post(second, '198.51.100.21')).toBe('ok');
  });

  it('a retried chat post is answered with the stored message and counts once', async () => {
    const retrier = await volume.signUp('chatty-retrier');
    const keyed = async (key: string) => {
      const body = JSON.stringify({ query: 'mutation ($r: ID!, $c: String!, $k: String) { ChatPostMessage(chatRoomID: $r, content: $c, idempotencyKey: $k) { id content } }', variables: { r: roomID, c: `hello ${key}`, k: key } });
      const headers = { ...from('198.51.100.40'), authorization: `Bearer ${retrier.accessToken}` };
      const answer = (await (await fetch(volume.backend.graphqlUrl, { method: 'POST', headers, body })).json()) as { data?: { ChatPostMessage: { id: string; content: string } }; errors?: { extensions?: { code?: string } }[] };
      return answer.errors?.[0]?.extensions?.code ?? answer.data!.ChatPostMessage;
    };
    const stored = await keyed('first');
    expect([await keyed('first'), await keyed('first')]).toEqual([stored, stored]);
    const fresh = [await keyed('second'), await keyed('third'), await keyed('fourth')];
    expect(fresh.map((answer) => (typeof answer === 'string' ? answer : answer.content))).toEqual(['hello second', 'hello third', 'RATE_LIMITED']);
    // Past the budget, a retry of a stored post still gets its message.
    expect(await keyed('first')).toEqual(stored);
  });

  it('the collectors count the bytes an address sends', async () => {
    const crash = (address: string) => fetch(`${volume.backend.url}/collect/crash`, { method: 'POST', headers: from(address), body: JSON.stringify({ message: 'x'.repeat(4000) }) });
    const statuses = [(await crash('198.51.100.30')).status, (await crash('198.51.100.30')).status, (await crash('198.51.100.30')).status];
    expect(statuses).toEqual([200, 200, 429]);
    expect((await crash('198.51.100.31')).status).toBe(200);
  });
});
