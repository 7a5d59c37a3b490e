// Slack's shortnames (the iamcal set of emojibase): every name of the emoticon table plus
// the ones people type in chat (":+1:", ":pig:"). Keyed there by code points, "1F44D" or
// "1F468-200D-1F469"; one code point may carry several names.
import shortcodes from 'emojibase-data/en/shortcodes/iamcal.json';

const emojiByShortname = new Map<string, string>();
for (const [hexcode, names] of Object.entries(shortcodes as Record<string, string | string[]>)) {
  const emoji = String.fromCodePoint(...hexcode.split('-').map((hex) => parseInt(hex, 16)));
  for (const name of Array.isArray(names) ? names : [names]) {
    if (!emojiByShortname.has(name)) emojiByShortname.set(name, emoji);
  }
}

export function emojiForShortname(name: string): string | undefined {
  return emojiByShortname.get(name);
}
