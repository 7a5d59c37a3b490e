/*
 * Sends GraphQL operations to a running backend and checks that callers without the right to them
 * are refused and leave the database as it was. One table of operations drives two suites, first
 * without a valid token and then as a freshly registered stranger; variablesFor fills in the
 * seeded ids and snapshot compares the rows before and after. A last suite covers abuse reports
 * sent without signing in. The tests share one harness and one database, so rows left by one are
 * seen by the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelBySlug } from './db/queries/channels.ts';
import { chatRoomByChannel } from './db/queries/chatRooms.ts';
import { type Harness, startHarness } from './testing/harness.ts';

let harness: Harness;
/**
 * Filled by beforeAll, which runs after the operation table below is built. That is why the
 * documents name GraphQL variables and the ids are looked up only when a test runs.
 */
let ids: { channel: string; user: string; source: string; room: string };

const tables = ['users', 'sessions', 'sources', 'channels', 'channel_guests', 'favorites', 'follows', 'notifications', 'devices', 'chat_messages', 'abuse_reports', 'uploads'] as const;

/** Every row of the tables a request could change, in an order that does not depend on the store. */
async function snapshot(): Promise<string> {
  const { db } = harness.backend.env;
  // Sorting each table's serialised rows removes the effect of the order in which the store
  // returns them, and Promise.all keeps the tables in the order of the list. Two snapshots are
  // therefore equal strings exactly when the rows read are the same.
  const contents = await Promise.all(tables.map(async (table) => (await db.selectFrom(table).selectAll().execute()).map((row) => JSON.stringify(row)).sort()));
  return JSON.stringify(contents);
}

beforeAll(async () => {
  harness = await startHarness();
  const { db } = harness.backend.env;
  const channel = (await channelBySlug(db, 'velto-the-cam'))!;
  // The user is the owner of the seeded channel, so these ids belong to someone other than the
  // intruders who sign up later.
  ids = { channel: channel.id, user: channel.owner_id, source: channel.home_source_id!, room: (await chatRoomByChannel(db, channel.id))!.id };
});
afterAll(() => harness.stop());

/**
 * Inlined into the documents below. It holds "$user," but not "$user:", so a document using it
 * must still declare the variable for variablesFor to find it.
 */
const userOwner = '{ id: $user, type: USER }';
const channelSubject = '{ id: $channel, type: CHANNEL }';

/**
 * The first element is the test's title and also the root field expected in the error's path, so
 * it must match the field in the document exactly, and the document must not alias that field.
 */
const needsUser: [string, string][] = [
  ['UserUpdate', 'mutation ($user: ID!) { UserUpdate(id: $user, name: "x", bio: "y") { id } }'],
  ['UserLocaleUpdate', 'mutation ($user: ID!) { UserLocaleUpdate(userID: $user, locale: "en-US") { id } }'],
  ['UploadRequest', 'mutation { UploadRequest(mimetype: MIMETYPE_PNG) { name } }'],
  ['SourceCreate', 'mutation { SourceCreate(name: "x", description: "", type: MOBILE) { id } }'],
  ['SourceStop', 'mutation ($source: ID!) { SourceStop(sourceID: $source) { stateDetail } }'],
  ['SourceDelete', 'mutation ($source: ID!) { SourceDelete(sourceID: $source) }'],
  ['ChannelCreate', 'mutation { ChannelCreate(name: "Stolen", tags: [], slug: "stolen", description: "") { id } }'],
  ['ChannelUpdateBroadcastInfo', 'mutation ($channel: ID!) { ChannelUpdateBroadcastInfo(channelID: $channel, name: "x") { id } }'],
  ['ChannelLiveNextSource', 'mutation ($channel: ID!, $source: ID!) { ChannelLiveNextSource(channelID: $channel, sourceID: $source) }'],
  ['ChannelLiveStart', 'mutation ($channel: ID!) { ChannelLiveStart(channelID: $channel) }'],
  ['ChannelLiveStop', 'mutation ($channel: ID!) { ChannelLiveStop(channelID: $channel) }'],
  ['ChannelLiveSwitch', 'mutation ($channel: ID!) { ChannelLiveSwitch(channelID: $channel) }'],
  ['ChannelSourceGuestAdd', 'mutation ($channel: ID!, $source: ID!) { ChannelSourceGuestAdd(channelID: $channel, sourceID: $source) }'],
  ['ChannelSourceGuestRemove', 'mutation ($channel: ID!, $source: ID!) { ChannelSourceGuestRemove(channelID: $channel, sourceID: $source) }'],
  ['FavoriteToggle', 'mutation ($channel: ID!) { FavoriteToggle(id: $channel, type: CHANNEL) }'],
  ['AbuseReportChannel', 'mutation ($channel: ID!) { AbuseReportChannel(date: "2019-03-05T07:08:09Z", abuseReasonID: "FR_ANIMAL", channelID: $channel) }'],
  ['AbuseReportUser', 'mutation ($user: ID!) { AbuseReportUser(date: "2019-03-05T07:08:09Z", abuseReasonID: "FR_ANIMAL", userID: $user) }'],
  ['ChatPostMessage', 'mutation ($room: ID!) { ChatPostMessage(chatRoomID: $room, content: "hi") { id } }'],
  ['FollowFollow', `mutation ($user: ID!, $channel: ID!) { FollowFollow(owner: ${userOwner}, subject: ${channelSubject}) }`],
  ['FollowUnfollow', `mutation ($user: ID!, $channel: ID!) { FollowUnfollow(owner: ${userOwner}, subject: ${channelSubject}) }`],
  ['NotificationEnable', `mutation ($user: ID!, $channel: ID!) { NotificationEnable(owner: ${userOwner}, subject: ${channelSubject}) }`],
  ['NotificationDisable', `mutation ($user: ID!, $channel: ID!) { NotificationDisable(owner: ${userOwner}, subject: ${channelSubject}) }`],
  ['NotificationRegisterDevice', `mutation ($user: ID!) { NotificationRegisterDevice(owner: ${userOwner}, device: { token: "stolen" }) }`],
  ['NotificationUnregisterDevice', `mutation ($user: ID!) { NotificationUnregisterDevice(owner: ${userOwner}, device: { token: "stolen" }) }`],
  ['FavoriteList', 'query { FavoriteList(limit: 50) { id } }'],
  ['NotificationEnabled', `query ($user: ID!, $channel: ID!) { NotificationEnabled(owner: ${userOwner}, subject: ${channelSubject}) }`],
];

function variablesFor(document: string): Record<string, string> {
  const all: Record<string, string> = { $user: ids.user, $channel: ids.channel, $source: ids.source, $room: ids.room };
  // Picks the variables a document declares by looking for the name followed by a colon, then
  // drops the dollar sign. SourceStop declares "$source: ID!" and gets { source: ids.source };
  // ChannelCreate declares none and gets an empty object.
  return Object.fromEntries(Object.entries(all).filter(([name]) => document.includes(`${name}:`)).map(([name, value]) => [name.slice(1), value]));
}

describe('a request without a valid bearer', () => {
  it.each(needsUser)('%s answers "Forbidden" and changes nothing', async (field, document) => {
    const before = await snapshot();
    // Covers both a request with no token and one whose token is malformed. Both run between the
    // same two snapshots, so a change made by either fails the test.
    for (const token of [undefined, 'not-a-token']) {
      const answer = await harness.gql(document, variablesFor(document), token);
      expect(answer.errors?.[0]).toMatchObject({ message: 'Forbidden', path: [field] });
    }
    expect(await snapshot()).toBe(before);
  });
});

describe("a signed-in user acting on another user's things", () => {
  // Drops nine of the 26 operations, leaving 17. UploadRequest, SourceCreate, ChannelCreate and
  // FavoriteList, for instance, take no id, so they name nothing that belongs to another user. A
  // new entry in the table is run here too unless its name is added to this list.
  it.each(needsUser.filter(([field]) => !['UploadRequest', 'SourceCreate', 'ChannelCreate', 'FavoriteToggle', 'AbuseReportChannel', 'AbuseReportUser', 'ChatPostMessage', 'FavoriteList', 'ChannelSourceGuestAdd'].includes(field)))(
    '%s is refused and changes nothing',
    async (field, document) => {
      // Signing up has to come before the snapshot, as the new account would otherwise show up as
      // a change. The field in the name gives each test its own user, such as intruder-sourcestop.
      const intruder = await harness.signUp(`intruder-${field.toLowerCase()}`);
      const before = await snapshot();
      const answer = await harness.gql(document, variablesFor(document), intruder.accessToken);
      // A signed-in stranger is told apart from a caller without a token: this refusal is
      // recognised by its code, the one above by the message "Forbidden".
      expect(answer.errors?.[0]).toMatchObject({ path: [field], extensions: { code: 'NOT_ALLOWED' } });
      expect(await snapshot()).toBe(before);
    },
  );
});

describe('anonymous abuse reports', () => {
  it('are stored with the reporter and refused without a valid mail address', async () => {
    const report = 'mutation reportChannelAnon($reporter: AbuseReporter!, $date: Time!, $abuseReasonID: ID!, $channelID: ID!) { AbuseReportAnonymousChannel(reporter: $reporter, date: $date, abuseReasonID: $abuseReasonID, channelID: $channelID) }';
    const variables = { reporter: { name: 'Ann', email: 'ann@example.org' }, date: '2019-03-05T07:08:09Z', abuseReasonID: 'FR_VIOLENCE', channelID: ids.channel };
    // The valid report goes first and the two faulty ones follow, so the final comparison also
    // shows that neither of them was stored.
    expect((await harness.gql(report, variables)).data).toEqual({ AbuseReportAnonymousChannel: true });
    expect((await harness.gql(report, { ...variables, reporter: { name: 'Ann', email: 'nope' } })).errors?.[0].extensions?.field).toBe('email');
    // The refusal is expected to quote a date in the accepted form, so the caller can see what to
    // send.
    expect((await harness.gql(report, { ...variables, date: 'yesterday' })).errors?.[0].message).toMatch(/2019-03-05T07:08:09Z/);
    const stored = await harness.backend.env.db.selectFrom('abuse_reports').select(['subject_type', 'reason_id', 'reporter_name', 'reporter_email']).execute();
    // Expects exactly one row in the whole table, so a test placed earlier in this file that
    // stores an abuse report would break this one.
    expect(stored).toEqual([{ subject_type: 'CHANNEL', reason_id: 'FR_VIOLENCE', reporter_name: 'Ann', reporter_email: 'ann@example.org' }]);
  });
});
