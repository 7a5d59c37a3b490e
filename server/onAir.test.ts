import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uniqueViolation } from './db/errors.ts';
import { channelById, channelBySlug, channelsByOwner, insertChannel } from './db/queries/channels.ts';
import { type Harness, type SignedInUser, startHarness } from './testing/harness.ts';

const createSource = 'mutation createMobileSource($name: String!, $description: String!) { SourceCreate(name: $name, description: $description, type: MOBILE) { id urlWrite state } }';
const createChannel = 'mutation channelCreate($name: String!, $slug: String!) { ChannelCreate(name: $name, tags: [], slug: $slug, description: "") { id slug live sourceCurrentID sourceNextID } }';
const channel = 'query channelById($channelID: ID!) { ChannelByID(channelID: $channelID) { live sourceCurrentID sourceNextID } }';
const prepare = 'mutation startChannel($channelID: ID!, $sourceID: ID!) { ChannelLiveNextSource(channelID: $channelID, sourceID: $sourceID) }';
const start = 'mutation startChannel($channelID: ID!) { ChannelLiveStart(channelID: $channelID) }';
const switchLive = 'mutation switchChannel($channelID: ID!) { ChannelLiveSwitch(channelID: $channelID) }';
const stop = 'mutation stopChannel($channelID: ID!) { ChannelLiveStop(channelID: $channelID) }';
const guestAdd = 'mutation launchVeltoTheCam($channelID: ID!, $sourceID: ID!) { ChannelSourceGuestAdd(channelID: $channelID, sourceID: $sourceID) }';
const guestRemove = 'mutation abortVeltoTheCam($channelID: ID!, $sourceID: ID!) { ChannelSourceGuestRemove(channelID: $channelID, sourceID: $sourceID) }';
const viewers = 'mutation channelRefreshViewer($channelID: ID!, $actor: Actor!, $viewerID: ID!) { ChannelRefreshViewer(channelID: $channelID, viewerActor: $actor, viewerID: $viewerID) }';

let harness: Harness;
let owner: SignedInUser;
let other: SignedInUser;

async function sourceOf(user: SignedInUser): Promise<{ id: string; urlWrite: string; state: string }> {
  return (await harness.gql<{ SourceCreate: { id: string; urlWrite: string; state: string } }>(createSource, { name: 'Phone', description: '' }, user.accessToken)).data!.SourceCreate;
}

async function channelState(channelID: string) {
  return (await harness.gql<{ ChannelByID: { live: boolean; sourceCurrentID: string | null; sourceNextID: string | null } }>(channel, { channelID })).data!.ChannelByID;
}

beforeAll(async () => {
  harness = await startHarness();
  owner = await harness.signUp('host');
  other = await harness.signUp('stranger');
});
afterAll(() => harness.stop());

describe('sources and the on-air machine', () => {
  it('gives a source a secret RTMP address that only its owner sees', async () => {
    const source = await sourceOf(owner);
    expect(source.urlWrite).toMatch(new RegExp(`^${harness.backend.rtmpUrl}/live/[A-Za-z0-9_-]{20,}$`));
    expect(source.state).toBe('STOPPED');
    const seen = await harness.gql('query getSourceState($sourceID: ID!) { SourceByID(sourceID: $sourceID) { urlWrite } }', { sourceID: source.id }, other.accessToken);
    expect(seen.data).toEqual({ SourceByID: { urlWrite: null } });
  });

  it('queues a source, puts it on air, switches to the next one and stops', async () => {
    const created = (await harness.gql<{ ChannelCreate: { id: string; slug: string; live: boolean } }>(createChannel, { name: 'My Channel', slug: 'my channel' }, owner.accessToken)).data!.ChannelCreate;
    expect(created).toMatchObject({ slug: 'my-channel', live: false });
    const first = await sourceOf(owner);
    const second = await sourceOf(owner);

    expect((await harness.gql(start, { channelID: created.id }, owner.accessToken)).errors?.[0].message).toMatch(/No source is queued/);
    await harness.gql(prepare, { channelID: created.id, sourceID: first.id }, owner.accessToken);
    expect(await channelState(created.id)).toEqual({ live: false, sourceCurrentID: null, sourceNextID: first.id });
    expect((await harness.gql(start, { channelID: created.id }, owner.accessToken)).data).toEqual({ ChannelLiveStart: true });
    expect(await channelState(created.id)).toEqual({ live: true, sourceCurrentID: first.id, sourceNextID: null });

    await harness.gql(prepare, { channelID: created.id, sourceID: second.id }, owner.accessToken);
    expect((await harness.gql(switchLive, { channelID: created.id }, owner.accessToken)).data).toEqual({ ChannelLiveSwitch: true });
    expect(await channelState(created.id)).toEqual({ live: true, sourceCurrentID: second.id, sourceNextID: null });

    await harness.gql(stop, { channelID: created.id }, owner.accessToken);
    expect(await channelState(created.id)).toEqual({ live: false, sourceCurrentID: null, sourceNextID: null });
    const listed = await harness.gql<{ ChannelListLiveAndReplay: { id: string }[] }>('query channelsListLive { ChannelListLiveAndReplay { id } }');
    expect(listed.data!.ChannelListLiveAndReplay.map((entry) => entry.id)).not.toContain(created.id);
  });

  it('refuses to queue another user\'s source or to drive another user\'s channel', async () => {
    const mine = (await harness.gql<{ ChannelCreate: { id: string } }>(createChannel, { name: 'Guarded', slug: 'guarded' }, owner.accessToken)).data!.ChannelCreate;
    const theirs = await sourceOf(other);
    const ownSource = await sourceOf(owner);
    expect((await harness.gql(prepare, { channelID: mine.id, sourceID: theirs.id }, owner.accessToken)).errors?.[0].extensions?.code).toBe('NOT_ALLOWED');
    for (const [document, variables] of [[prepare, { channelID: mine.id, sourceID: ownSource.id }], [start, { channelID: mine.id }], [stop, { channelID: mine.id }], [switchLive, { channelID: mine.id }]] as const) {
      expect((await harness.gql(document, variables, other.accessToken)).errors?.[0].extensions?.code).toBe('NOT_ALLOWED');
    }
    expect(await channelState(mine.id)).toEqual({ live: false, sourceCurrentID: null, sourceNextID: null });
  });

  it('refuses a second channel with the same address', async () => {
    await harness.gql(createChannel, { name: 'Twin', slug: 'twin' }, owner.accessToken);
    const again = await harness.gql(createChannel, { name: 'Twin', slug: 'Twin' }, other.accessToken);
    expect(again.errors?.[0].extensions?.field).toBe('slug');
  });

  it('names the address when the store refuses a taken one, so a request that lost a race is told so', async () => {
    const db = harness.backend.env.db;
    const taken = (await channelBySlug(db, 'velto-news'))!;
    const refused = await insertChannel(db, { id: randomUUID(), owner_id: taken.owner_id, name: 'Copy', slug: taken.slug, created_at: new Date().toISOString() }).then(() => null, (error: unknown) => error);
    expect(uniqueViolation(refused)).toContain('slug');
    expect(await channelsByOwner(db, taken.owner_id)).toEqual([taken]);
  });

  it('takes a guest on air on a guest channel and hands the air back when the guest leaves', async () => {
    const guestChannel = (await channelBySlug(harness.backend.env.db, 'velto-the-cam'))!;
    const guestSource = await sourceOf(other);
    expect((await harness.gql(guestAdd, { channelID: guestChannel.id, sourceID: guestSource.id }, other.accessToken)).data).toEqual({ ChannelSourceGuestAdd: true });
    const host = await harness.gql<{ AuthLoginUser: { accessToken: string } }>(
      'mutation login($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken expires refreshToken } }',
      { u: 'zoe-martin', p: 'Seed-pass1' },
    );
    const hostToken = host.data!.AuthLoginUser.accessToken;
    expect((await harness.gql(prepare, { channelID: guestChannel.id, sourceID: guestSource.id }, hostToken)).data).toEqual({ ChannelLiveNextSource: true });
    await harness.gql(switchLive, { channelID: guestChannel.id }, hostToken);
    expect(await channelState(guestChannel.id)).toMatchObject({ live: true, sourceCurrentID: guestSource.id });
    expect((await harness.gql(guestRemove, { channelID: guestChannel.id, sourceID: guestSource.id }, other.accessToken)).data).toEqual({ ChannelSourceGuestRemove: true });
    expect(await channelState(guestChannel.id)).toMatchObject({ live: true, sourceCurrentID: guestChannel.home_source_id });

    const plain = (await channelBySlug(harness.backend.env.db, 'jam-session'))!;
    expect((await harness.gql(guestAdd, { channelID: plain.id, sourceID: guestSource.id }, other.accessToken)).errors?.[0].message).toMatch(/does not take guests/);
  });

  it('counts distinct viewers seen lately: a signed-in viewer once whatever id it sends, a visitor once per address', async () => {
    const channelID = (await channelBySlug(harness.backend.env.db, 'jam-session'))!.id;
    await harness.gql(viewers, { channelID, actor: 'ANONYMOUS', viewerID: 'visitor-1' });
    await harness.gql(viewers, { channelID, actor: 'ANONYMOUS', viewerID: 'visitor-2' });
    await harness.gql(viewers, { channelID, actor: 'USER', viewerID: 'spoofed-1' }, owner.accessToken);
    const last = await harness.gql(viewers, { channelID, actor: 'USER', viewerID: 'spoofed-2' }, owner.accessToken);
    expect(last.data).toEqual({ ChannelRefreshViewer: 2 });
    const unknown = await harness.gql(viewers, { channelID: 'nope', actor: 'ANONYMOUS', viewerID: '' });
    expect(unknown.errors?.[0]).toMatchObject({ message: 'Channel not found', path: ['ChannelRefreshViewer'] });
  });

  it('answers an unknown source as not found so the app forgets it, and deletes only its own', async () => {
    const source = await sourceOf(owner);
    const refused = await harness.gql('mutation ($sourceID: ID!) { SourceDelete(sourceID: $sourceID) }', { sourceID: source.id }, other.accessToken);
    expect(refused.errors?.[0].extensions?.code).toBe('NOT_ALLOWED');
    const both = await harness.gql('mutation logoutWithSource($token: String!, $sourceID: ID!) { SourceDelete(sourceID: $sourceID) AuthLogout(accessToken: $token) }', { sourceID: source.id, token: owner.accessToken }, owner.accessToken);
    expect(both.data).toEqual({ SourceDelete: true, AuthLogout: true });
    const gone = await harness.gql('query getSourceState($sourceID: ID!) { SourceByID(sourceID: $sourceID) { id } }', { sourceID: source.id });
    expect(gone.errors?.[0]).toMatchObject({ message: 'Source not found', path: ['SourceByID'] });
  });

  it('lets a deleted source go from every channel: the queue empties, the air falls back to the home source, or the channel goes off', async () => {
    const db = harness.backend.env.db;
    const jam = (await channelBySlug(db, 'jam-session'))!;
    const home = jam.home_source_id!;
    const login = await harness.gql<{ AuthLoginUser: { accessToken: string } }>(
      'mutation login($u: String!, $p: String!) { AuthLoginUser(username: $u, password: $p) { accessToken } }',
      { u: 'lucas-b', p: 'Seed-pass1' },
    );
    const host = { accessToken: login.data!.AuthLoginUser.accessToken } as SignedInUser;
    const remove = (sourceID: string) => harness.gql('mutation ($sourceID: ID!) { SourceDelete(sourceID: $sourceID) }', { sourceID }, host.accessToken);

    const queued = await sourceOf(host);
    await harness.gql(prepare, { channelID: jam.id, sourceID: queued.id }, host.accessToken);
    await remove(queued.id);
    expect(await channelState(jam.id)).toEqual({ live: true, sourceCurrentID: home, sourceNextID: null });

    const onAir = await sourceOf(host);
    await harness.gql(prepare, { channelID: jam.id, sourceID: onAir.id }, host.accessToken);
    await harness.gql(switchLive, { channelID: jam.id }, host.accessToken);
    expect(await channelState(jam.id)).toMatchObject({ sourceCurrentID: onAir.id });
    await remove(onAir.id);
    expect(await channelState(jam.id)).toEqual({ live: true, sourceCurrentID: home, sourceNextID: null });

    await remove(home);
    expect(await channelState(jam.id)).toEqual({ live: false, sourceCurrentID: null, sourceNextID: null });
    expect((await channelById(db, jam.id))!.home_source_id).toBeNull();
  });
});
