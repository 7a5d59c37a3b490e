// Slack's shortnames (the iamcal set of emojibase): every name of the emoticon table plus
// the ones people type in chat (":+1:", ":pig:"). Keyed there by code points, "1F44D" or
// "1F468-200D-1F469"; one code point may carry several names. The table is a large file that
// the first picture does not need: it is fetched the first time a text may use it.

let emojiByShortname: ReadonlyMap<string, string> | null = null;
let loading: Promise<void> | null = null;

function tableOf(shortcodes: Record<string, string | string[]>): Map<string, string> {
  const table = new Map<string, string>();
  for (const [hexcode, names] of Object.entries(shortcodes)) {
    const emoji = String.fromCodePoint(...hexcode.split('-').map((hex) => parseInt(hex, 16)));
    for (const name of Array.isArray(names) ? names : [names]) {
      if (!table.has(name)) table.set(name, emoji);
    }
  }
  return table;
}

/** Fetches the table once; a failed fetch (offline) is tried again by the next call. */
export function loadShortnames(): Promise<void> {
  loading ??= import('emojibase-data/en/shortcodes/iamcal.json').then(
    ({ default: shortcodes }) => {
      emojiByShortname = tableOf(shortcodes as Record<string, string | string[]>);
    },
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

export function shortnamesLoaded(): boolean {
  return emojiByShortname !== null;
}

export function emojiForShortname(name: string): string | undefined {
  return emojiByShortname?.get(name);
}
