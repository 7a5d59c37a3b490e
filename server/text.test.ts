import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userById } from './db/queries/users.ts';
import { cleanLine, cleanText, isInvisible, looksAlike } from './domain/text.ts';
import { type Harness, type SignedInUser, startHarness } from './testing/harness.ts';

describe('typed text', () => {
  it.each([
    ['a\u202Egnp.exe', 'agnp.exe'],
    ['bell\u0007 and nul\u0000', 'bell and nul'],
    ['two\nlines\tkept', 'two\nlines\tkept'],
    ['  \u2066isolated\u2069  ', 'isolated'],
    ['émoji 🎸 stay', 'émoji 🎸 stay'],
  ])('cleanText(%j) is %j', (typed, kept) => {
    expect(cleanText(typed)).toBe(kept);
  });

  it('a line has no breaks; invisible texts and look-alike names are recognised', () => {
    expect(cleanLine('one\ntwo\t three')).toBe('one two three');
    expect(['', ' ', '\u200B\u200D', '\u3164', '\uFEFF \u2060', '\u2800\u2800', '\u{E0041}\u{E0042}'].map(isInvisible)).toEqual(Array(7).fill(true));
    expect(['a', '\u200Ba', '.'].map(isInvisible)).toEqual([false, false, false]);
  });

  it.each([
    ['case, accents and spaces', '  zoe   MARTIN '],
    ['a zero-width space', 'Zo\u200Bé Martin'],
    ['a zero-width joiner', 'Zoé\u200D Martin'],
    ['a word joiner', 'Zoé Mar\u2060tin'],
    ['a direction mark', '\u200FZoé Martin'],
    ['a soft hyphen', 'Zoé Mar\u00ADtin'],
    ['Cyrillic о and а', 'Z\u043Eé M\u0430rtin'],
    ['a Greek Ζ', '\u0396oé Martin'],
    ['a Hangul filler for the space', 'Zoé\u3164Martin'],
    ['tag characters', 'Zoé\u{E0020}Martin\u{E007F}'],
  ])('a copy of "Zoé Martin" with %s looks alike', (_case, copy) => {
    expect(looksAlike(copy, 'Zoé Martin')).toBe(true);
  });

  it('tells different names apart', () => {
    expect(looksAlike('Zoé Martine', 'Zoé Martin')).toBe(false);
    expect(looksAlike('Velto News', 'Velto Newt')).toBe(false);
    expect(looksAlike('\u2800', '\u2800')).toBe(false);
  });
});

let harness: Harness;
let user: SignedInUser;
let roomID: string;

beforeAll(async () => {
  harness = await startHarness();
  user = await harness.signUp('typist');
  const channels = await harness.gql<{ ChannelListLiveAndReplay: { id: string }[] }>('{ ChannelListLiveAndReplay { id } }');
  const room = await harness.gql<{ ChatRoomByChannelID: { id: string } }>('query ($id: ID!) { ChatRoomByChannelID(channelID: $id) { id } }', { id: channels.data!.ChannelListLiveAndReplay[0].id });
  roomID = room.data!.ChatRoomByChannelID.id;
});
afterAll(() => harness.stop());

const rename = (name: string) => harness.gql<{ UserUpdate: { name: string } }>('mutation ($id: ID!, $name: String) { UserUpdate(id: $id, name: $name) { name } }', { id: user.userId, name }, user.accessToken);
const post = (content: string) => harness.gql<{ ChatPostMessage: { content: string } }>('mutation ($r: ID!, $c: String!) { ChatPostMessage(chatRoomID: $r, content: $c) { content } }', { r: roomID, c: content }, user.accessToken);

describe('the backend stores what people can read', () => {
  it.each([
    ['a lone surrogate in a variable', () => rename('bad \uD800 text'), 'Texts must be well-formed Unicode'],
    ['a lone surrogate in the document', () => harness.gql(`mutation { UserUpdate(id: "${user.userId}", name: "bad \uDC00") { name } }`, {}, user.accessToken), 'Syntax Error: Invalid character within String: U+DC00.'],
  ])('%s is refused and nothing is stored', async (_case, send, message) => {
    const answer = await send();
    expect(answer.errors?.[0]?.message).toBe(message);
    expect((await userById(harness.backend.env.db, user.userId))?.name).toBe('');
  });

  it.each([
    ['only invisible characters', '\u200B\u200B', 'The name must show at least one letter or sign'],
    ["a seeded host's name, spelt otherwise", 'zoe MARTIN', 'This name belongs to another member'],
    ["another member's user name", 'Lucas B', 'This name belongs to another member'],
    ["a seeded host's name in other scripts", 'Z\u043E\u200Bé M\u0430rtin', 'This name belongs to another member'],
    ['only blank Braille patterns', '\u2800\u2800\u2800', 'The name must show at least one letter or sign'],
  ])('a display name of %s is refused', async (_case, name, message) => {
    expect((await rename(name)).errors?.[0]?.message).toBe(message);
  });

  it("a channel may not take a certified channel's name, spelt otherwise", async () => {
    const create = (name: string, slug: string) => harness.gql('mutation ($n: String!, $s: String!) { ChannelCreate(name: $n, tags: [], slug: $s, description: "") { name } }', { n: name, s: slug }, user.accessToken);
    for (const [name, slug] of [['Velto News', 'copy-one'], ['VeIto N\u0435ws', 'copy-two'], ['velto\u200Bnews', 'copy-three']]) {
      expect((await create(name, slug)).errors?.[0]?.message).toBe('This name belongs to a certified channel');
    }
    expect((await create('Velto Newsroom Fans', 'fans')).data).toEqual({ ChannelCreate: { name: 'Velto Newsroom Fans' } });
  });

  it('names and chat messages lose their control and direction characters', async () => {
    expect((await rename('Ann\u202E\u0007 Smith')).data?.UserUpdate.name).toBe('Ann Smith');
    expect((await post('look\u202Eola\u0000!')).data?.ChatPostMessage.content).toBe('lookola!');
    expect((await post('\u200B\u200D')).errors?.[0]?.message).toBe('The message is empty');
  });
});
