import { fillPlaceholders, type LabelKey } from '../i18n';
import { isRecord } from './records';

// The backend explains some refusals: a rule broken by what was typed (its code and the field) or
// too many attempts (with the seconds to wait). Those are answers to show, not faults to report.

export type Refusal =
  | { kind: 'rateLimited'; retryAfter: number }
  | { kind: 'badInput'; field: string; operation: string; message: string };

interface ExplainedInput {
  operation: string;
  field: string;
  /** Tells apart the reasons one field may be refused for; the first matching row wins. */
  means?: RegExp;
  label: LabelKey;
}

const explainedInputs: readonly ExplainedInput[] = [
  { operation: 'UserUpdate', field: 'name', means: /another member/, label: 'userInfo.error.nameTaken' },
  { operation: 'UserUpdate', field: 'name', label: 'userInfo.error.name' },
  { operation: 'UserUpdate', field: 'bio', label: 'userInfo.error.bio' },
  { operation: 'UserUpdate', field: 'avatar', label: 'picturePicker.error.avatar' },
  { operation: 'ChatPostMessage', field: 'content', means: /too long/, label: 'chat.error.tooLong' },
  { operation: 'ChatPostMessage', field: 'content', label: 'chat.error.empty' },
];

function entriesOf(source: unknown): readonly unknown[] {
  if (Array.isArray(source)) return source;
  // A rejected call carries the answer's errors with it.
  return isRecord(source) && Array.isArray(source.errors) ? source.errors : [];
}

function refusalOfEntry(entry: unknown): Refusal | null {
  if (!isRecord(entry) || !isRecord(entry.extensions)) return null;
  const { code, retryAfter, field } = entry.extensions;
  if (code === 'RATE_LIMITED' && typeof retryAfter === 'number' && Number.isFinite(retryAfter)) return { kind: 'rateLimited', retryAfter: Math.max(1, Math.ceil(retryAfter)) };
  if ((code === 'BAD_INPUT' || code === 'BAD_USER_INPUT') && typeof field === 'string' && field !== '') {
    const operation = Array.isArray(entry.path) && typeof entry.path[0] === 'string' ? entry.path[0] : '';
    return { kind: 'badInput', field, operation, message: typeof entry.message === 'string' ? entry.message : '' };
  }
  return null;
}

/** The first refusal the backend explained, in an errors list or in a failure that carries one. */
export function refusalOf(source: unknown): Refusal | null {
  for (const entry of entriesOf(source)) {
    const refusal = refusalOfEntry(entry);
    if (refusal) return refusal;
  }
  return null;
}

/** A number the backend's text gives (a limit), or the placeholder's marker when it gives none. */
const numberIn = (message: string): string => /\d+/.exec(message)?.[0] ?? '';

/** What the user is told of a refusal, in the culture of the labels given. */
export function refusalText(refusal: Refusal, label: (key: LabelKey) => string): string {
  if (refusal.kind === 'rateLimited') return fillPlaceholders(label('general.error.rateLimited'), refusal.retryAfter);
  const row = explainedInputs.find((candidate) => candidate.operation === refusal.operation && candidate.field === refusal.field && (!candidate.means || candidate.means.test(refusal.message)));
  if (!row) return label('general.error.refused');
  return fillPlaceholders(label(row.label), numberIn(refusal.message));
}
