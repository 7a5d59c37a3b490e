/**
 * Puts values in place of the first "##1##" and then the first "##2##" of a label text.
 * The values are inserted as they stand: no escaping, and "$" patterns are not interpreted.
 */
export function fillPlaceholders(text: string, first: string | number, second?: string | number): string {
  const filled = text.replace('##1##', () => String(first));
  return second === undefined ? filled : filled.replace('##2##', () => String(second));
}

/** A label that leads into a name or an address drawn after it: ends in exactly one space. */
export function leadIn(text: string | undefined): string {
  return `${(text ?? '').trimEnd()} `;
}
