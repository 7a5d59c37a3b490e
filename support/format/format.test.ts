import { afterEach, describe, expect, it } from 'vitest';
import { device } from '../../platform/device/fake';
import {
  areObjectsEqual,
  dateWithMonthLetters,
  extractGraphQLError,
  formatDateForAbuseReport,
  getTags,
  hyphenize,
  isEmailValid,
  serialize,
  stringifyJSON,
  tagsSort,
  timecode,
  usersSort,
  zeroPad,
} from '.';


afterEach(() => device.reset());

describe('serialize', () => {
  it.each([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['false', false, ''],
    ['a text as it is', 'boom', 'boom'],
    ['a failure by its message', new Error('Network down'), 'Network down'],
    ['a record with an empty message by its JSON text', { message: '', code: 7 }, '{ "message":"", "code":7}'],
    ['zero as a number', 0, '0'],
  ])('writes %s', (_case, value, expected) => {
    expect(serialize(value)).toBe(expected);
  });
});

describe('stringifyJSON', () => {
  it('writes a list after a line break and eight spaces, a missing element as null', () => {
    expect(stringifyJSON(['a', undefined, 3])).toBe('[\n        "a", null, 3]');
  });

  it('writes a hole in a list as null, so the text stays valid JSON', () => {
    const holed = ['a'];
    holed[2] = 'c';
    expect(JSON.parse(stringifyJSON(holed) as string)).toEqual(['a', null, 'c']);
  });

  it('writes a record with a space after the brace and none before the closing one, leaving out missing members', () => {
    expect(stringifyJSON({ a: 1, skipped: undefined, b: [true], c: null })).toBe('{ "a":1, "b":[\n        true], "c":null}');
    expect(stringifyJSON({})).toBe('{ }');
  });

  it('gives no text for a missing value', () => {
    expect(stringifyJSON(undefined)).toBeUndefined();
  });

  it('escapes quotes, backslashes and control characters so the text reads back unchanged', () => {
    const text = 'say "hi"\\ to\nthe\tworld\u0001';
    const written = stringifyJSON(text) as string;
    expect(written).toBe('"say \\"hi\\"\\\\ to\\nthe\\tworld\\u0001"');
    expect(JSON.parse(written)).toBe(text);
  });

  it('writes a record that holds itself without recursing forever', () => {
    const looped: Record<string, unknown> = { name: 'loop' };
    looped.self = looped;
    expect(stringifyJSON(looped)).toBe('{ "name":"loop", "self":"[Circular]"}');
  });
});

describe('small text helpers', () => {
  it.each([
    [59, '00:00:59'],
    [307, '00:05:07'],
    [86_399, '23:59:59'],
    [86_400, '1:00:00:00'],
    [90_000, '1:01:00:00'],
    [-3, '00:00:00'],
  ])('timecode of %i seconds is %s', (seconds, expected) => {
    expect(timecode(seconds)).toBe(expected);
  });

  it('pads numbers up to 9 and leaves larger ones', () => {
    expect([0, 9, 10, 123].map(zeroPad)).toEqual(['00', '09', '10', '123']);
  });

  it('hyphenizes every space', () => {
    expect(hyphenize('My  phone X')).toBe('My--phone-X');
  });

  it('compares records by their JSON text, so member order counts', () => {
    expect(areObjectsEqual({ a: 1, b: [2] }, { a: 1, b: [2] })).toBe(true);
    expect(areObjectsEqual({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(false);
  });

  it('stamps an abuse report with UTC fields', () => {
    expect(formatDateForAbuseReport(new Date(Date.UTC(2019, 2, 5, 7, 8, 9)))).toBe('2019-03-05T07:08:09Z');
  });
});

describe('getTags', () => {
  it('drops one leading "#", empty tags and repeats', () => {
    expect(getTags(['#a', 'a', '', '#', 'b', '##c'])).toEqual(['a', 'b', '#c']);
  });

  it('keeps no more tags than the home card shows for the window height', () => {
    device.configure({ window: { width: 300, height: 500 } });
    expect(getTags(['a', 'b', 'c', 'd'], true)).toEqual(['a', 'b']);
    device.configure({ window: { width: 400, height: 801 } });
    expect(getTags(['1', '2', '3', '4', '5', '6', '7', '8', '9'], true)).toHaveLength(8);
  });

  it('reads a missing list as no tags', () => {
    expect(getTags(undefined)).toEqual([]);
  });
});

describe('isEmailValid', () => {
  it.each([
    'a@b.co',
    'first.last@example.com',
    "o'hara+tag@mail.example.org",
    'Élise@exemple.fr',
    '"john doe"@example.com',
    '"quoted \\" pair"@example.com',
    'user@1example.com',
    'user@example.com.',
    'user@sub-domain.ex_ample.com',
  ])('accepts %j', (address) => {
    expect(isEmailValid(address)).toBe(true);
  });

  it.each([
    '',
    'plain',
    'a@b',
    'a@b.c1',
    'a@b.1c',
    '.a@b.co',
    'a.@b.co',
    'a..b@c.de',
    'a b@c.de',
    'a@-b.co',
    'a@b-.co',
    'a@b.co ',
    '"unclosed@example.com',
    'a@@b.co',
  ])('rejects %j', (address) => {
    expect(isEmailValid(address)).toBe(false);
  });
});

describe('list orders', () => {
  it('puts live channels first, then orders by name regardless of case', () => {
    const channels = [
      { name: 'zed', live: false },
      { name: 'Beta', live: true },
      { name: 'alpha', live: false },
      { name: 'alpha2', live: true },
    ];
    expect([...channels].sort(tagsSort).map((channel) => channel.name)).toEqual(['alpha2', 'Beta', 'alpha', 'zed']);
  });

  it('orders users by name, or user name when the name is empty', () => {
    const users = [{ name: '', username: 'Carl' }, { name: 'bob', username: 'zz' }, { name: 'Ann', username: 'b' }];
    expect([...users].sort(usersSort).map((user) => user.name || user.username)).toEqual(['Ann', 'bob', 'Carl']);
  });
});

describe('extractGraphQLError', () => {
  it.each([
    ['no failure', undefined, 'unknown'],
    ['the transport result errors', { message: 'x', networkError: { result: { errors: [{ message: 'a' }, { message: 'b' }] } } }, 'a, b'],
    ['the failure message without a result', { message: 'Network request failed', networkError: {} }, 'Network request failed'],
    ['no text for a failure with neither', {}, undefined],
  ])('gives %s', (_case, failure, expected) => {
    expect(extractGraphQLError(failure)).toBe(expected);
  });
});

describe('dateWithMonthLetters', () => {
  const december17 = new Date(2020, 11, 17, 12).getTime();

  it.each([
    ['fr-FR', '17 décembre'],
    ['en-US', 'December 17'],
    ['de-DE', 'December 17'],
  ])('writes the day and month for %s', (culture, expected) => {
    expect(dateWithMonthLetters(december17, culture)).toBe(expected);
    expect(dateWithMonthLetters(new Date(december17).toString(), culture)).toBe(expected);
  });

  it.each([
    ['an empty date', '', 'fr-FR'],
    ['no culture', december17, undefined],
    ['a date that cannot be read', 'soon', 'en-US'],
  ])('gives an empty text for %s', (_case, date, culture) => {
    expect(dateWithMonthLetters(date, culture)).toBe('');
  });
});
