import { getHomeNumberOfTags } from './device';

// The app's own text conventions: values and failures as text, durations, dates, tags,
// list orders and the accepted e-mail addresses. Nothing here touches the store or the network.

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** Text for display or logging. */
export function serialize(value: unknown): string {
  if (value === undefined || value === null || value === false) return '';
  if (typeof value === 'string') return value;
  if (isRecord(value) && typeof value.message === 'string' && value.message !== '') return value.message;
  return stringifyJSON(value) ?? '';
}

const shortEscapes: Record<string, string> = { '\b': '\\b', '\f': '\\f', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function quote(text: string): string {
  let quoted = '"';
  for (const char of text) {
    if (char === '"' || char === '\\') quoted += `\\${char}`;
    else if (char < ' ') quoted += shortEscapes[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
    else quoted += char;
  }
  return `${quoted}"`;
}

/**
 * JSON text in the app's own log layout. A missing value gives no text at all, so that the
 * caller drops the member. A record met again inside itself is written "[Circular]" instead
 * of recursing forever.
 */
export function stringifyJSON(value: unknown): string | undefined {
  return stringifyWithin(value, []);
}

function stringifyWithin(value: unknown, parents: unknown[]): string | undefined {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'bigint') return String(value);
  if (typeof value === 'string') return quote(value);
  if (parents.includes(value)) return quote('[Circular]');
  const record = value as Record<string, unknown> & { toJSON?: () => unknown };
  if (typeof record.toJSON === 'function') return stringifyWithin(record.toJSON(), parents);
  const inner = [...parents, value];
  if (Array.isArray(value)) {
    return `[\n        ${Array.from(value, (element) => stringifyWithin(element, inner) ?? 'null').join(', ')}]`;
  }
  const pairs: string[] = [];
  for (const [key, member] of Object.entries(record)) {
    const text = stringifyWithin(member, inner);
    if (text !== undefined) pairs.push(`${quote(key)}:${text}`);
  }
  return `{ ${pairs.join(', ')}}`;
}

/** The text with every space replaced by "-". */
export function hyphenize(text: string): string {
  return text.split(' ').join('-');
}

/** The number as text, with a "0" in front when it is 9 or less. */
export function zeroPad(value: number): string {
  return value <= 9 ? `0${value}` : String(value);
}

const secondsPerDay = 86_400;

/** Duration text: hh:mm:ss, with the whole days and ":" in front once a day is reached. */
export function timecode(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const days = Math.floor(total / secondsPerDay);
  const clock = [Math.floor(total / 3600) % 24, Math.floor(total / 60) % 60, total % 60].map(zeroPad).join(':');
  return days > 0 ? `${days}:${clock}` : clock;
}

/** Tags without their leading "#", without empties and repeats; with `limit`, as many as the home card shows. */
export function getTags(tags: readonly unknown[] | null | undefined, limit = false): string[] {
  const kept: string[] = [];
  if (!Array.isArray(tags)) return kept;
  const most = limit ? getHomeNumberOfTags() : Infinity;
  for (const tag of tags) {
    const text = typeof tag === 'string' ? tag.replace(/^#/, '') : '';
    if (text !== '' && !kept.includes(text)) kept.push(text);
    if (kept.length >= most) break;
  }
  return kept;
}

/** True when both values give the same standard JSON text (member order counts). */
export function areObjectsEqual(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    // Values JSON cannot write (cycles, big integers) are equal only to themselves.
    return Object.is(a, b);
  }
}

/** UTC time stamp such as 2019-03-05T07:08:09Z; empty for a date that cannot be read. */
export function formatDateForAbuseReport(date: Date | string | number): string {
  const at = new Date(date);
  if (Number.isNaN(at.getTime())) return '';
  const fields = [at.getUTCMonth() + 1, at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds()];
  const [month, day, hours, minutes, seconds] = fields.map(zeroPad);
  return `${at.getUTCFullYear()}-${month}-${day}T${hours}:${minutes}:${seconds}Z`;
}

// The address grammar, built from its parts.
const extended = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const atomChar = `[a-zA-Z0-9${extended}!#$%&'*+\\-/=?^_\`{|}~]`;
const dotAtom = `${atomChar}+(?:\\.${atomChar}+)*`;
const foldingWhiteSpace = '(?:(?:\\r\\n)?[ \\t]+)';
const quotedText = `[\\x01-\\x08\\x0B\\x0C\\x0E-\\x1F\\x7F\\x21\\x23-\\x5B\\x5D-\\x7E${extended}]`;
const quotedPair = `\\\\[\\x01-\\x09\\x0B\\x0C\\x0D-\\x7F${extended}]`;
const quotedString = `"(?:${foldingWhiteSpace}?(?:${quotedText}|${quotedPair}))*${foldingWhiteSpace}?"`;
const localPart = `(?:${dotAtom}|${quotedString})`;
const labelEnd = `[a-zA-Z0-9${extended}]`;
const labelInner = `[a-zA-Z0-9${extended}\\-._~]`;
const lastLabelEnd = `[a-zA-Z${extended}]`;
// "One or more labels, each followed by a dot": a label may itself hold dots, so any run of
// labels is also a single label. Written as one label to keep matching linear instead of
// exponential on long domains.
const labels = `${labelEnd}(?:${labelInner}*${labelEnd})?\\.`;
const lastLabel = `${lastLabelEnd}(?:${labelInner}*${lastLabelEnd})?`;
const emailPattern = new RegExp(`^${localPart}@${labels}${lastLabel}\\.?$`);

/** True when the whole text is an e-mail address. */
export function isEmailValid(text: unknown): boolean {
  return typeof text === 'string' && emailPattern.test(text);
}

function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

const lowerText = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

export interface SortableChannel {
  live?: boolean | null;
  name?: string | null;
}

/** Channel order: live ones first, then by name regardless of case. */
export function tagsSort(a: SortableChannel, b: SortableChannel): number {
  const aLive = a?.live === true;
  const bLive = b?.live === true;
  if (aLive !== bLive) return aLive ? -1 : 1;
  return compareText(lowerText(a?.name), lowerText(b?.name));
}

export interface SortableUser {
  name?: string | null;
  username?: string | null;
}

const userKey = (user: SortableUser) => lowerText(user?.name ? user.name : user?.username);

/** User order: by name (the user name when the name is empty), regardless of case. */
export function usersSort(a: SortableUser, b: SortableUser): number {
  return compareText(userKey(a), userKey(b));
}

/** One message for a failed backend call: the transport result's error messages, or the failure's own. */
export function extractGraphQLError(failure: unknown): string | undefined {
  if (failure === undefined || failure === null) return 'unknown';
  if (!isRecord(failure)) return typeof failure === 'string' ? failure : undefined;
  const networkError = failure.networkError;
  const result = isRecord(networkError) ? networkError.result : undefined;
  const errors = isRecord(result) ? result.errors : undefined;
  if (Array.isArray(errors)) {
    return errors.map((entry) => (isRecord(entry) && typeof entry.message === 'string' ? entry.message : '')).join(', ');
  }
  return typeof failure.message === 'string' ? failure.message : undefined;
}

const frenchMonths = [
  'janvier', 'février', 'mars', 'avril', 'mai', 'juin',
  'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre',
];
const englishMonths = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** Day and month in words in the local time zone: "17 décembre" for fr-FR, "December 17" otherwise. */
export function dateWithMonthLetters(date: string | number | Date | null | undefined, culture: string | null | undefined): string {
  if (date === undefined || date === null || date === '' || !culture) return '';
  const at = new Date(date);
  if (Number.isNaN(at.getTime())) return '';
  const day = at.getDate();
  const month = at.getMonth();
  return culture === 'fr-FR' ? `${day} ${frenchMonths[month]}` : `${englishMonths[month]} ${day}`;
}
