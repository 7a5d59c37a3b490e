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
