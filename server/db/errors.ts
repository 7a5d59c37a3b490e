// What the two stores say when a unique index refuses a row, in one form.

/** The refused key's text ("users.username", "users_email_key …") when a unique index refused the write, else null. */
export function uniqueViolation(error: unknown): string | null {
  if (!error || typeof error !== 'object') return null;
  const { code, message, constraint, detail } = error as { code?: string; message?: string; constraint?: string; detail?: string };
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return message ?? '';
  if (code === '23505') return `${constraint ?? ''} ${detail ?? ''}`;
  return null;
}
