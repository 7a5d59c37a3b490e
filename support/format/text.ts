import { isRecord } from '../records';

// Values as text: for display, for logs, and the app's own JSON layout.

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

/** True when both values give the same standard JSON text (member order counts). */
export function areObjectsEqual(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    // Values JSON cannot write (cycles, big integers) are equal only to themselves.
    return Object.is(a, b);
  }
}
