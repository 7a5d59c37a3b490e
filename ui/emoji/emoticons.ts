// Typed emoticons and the emoji name each one stands for. Order matters twice: names in this
// order, and each list in its order, because the first emoticon that matches at the leftmost
// position wins ("o:)" before ":)").
export const emoticons: ReadonlyArray<readonly [name: string, emoticons: readonly string[]]> = [
  ['angry', ['>:(', '>:-(']],
  ['blush', [':")', ':-")']],
  ['broken_heart', ['</3', '<\\3']],
  ['confused', [':/', ':-/']],
  ['cry', [":'(", ":'-(", ':,(', ':,-(']],
  ['frowning', [':(', ':-(']],
  ['heart', ['<3']],
  ['imp', [']:(', ']:-(']],
  ['innocent', ['o:)', 'O:)', 'o:-)', 'O:-)', '0:)', '0:-)']],
  ['joy', [":')", ":'-)", ':,)', ':,-)', ":'D", ":'-D", ':,D', ':,-D']],
  ['kissing', [':*', ':-*']],
  ['laughing', ['x-)', 'X-)']],
  ['neutral_face', [':|', ':-|']],
  ['open_mouth', [':o', ':-o', ':O', ':-O']],
  ['rage', [':@', ':-@']],
  ['smile', [':D', ':-D']],
  ['smiley', [':)', ':-)']],
  ['smiling_imp', [']:)', ']:-)']],
  ['sob', [":,'(", ":,'-(", ';(', ';-(']],
  ['stuck_out_tongue', [':P', ':-P', ':p', ':-p']],
  ['sunglasses', ['8-)', 'B-)']],
  ['sweat', [',:(', ',:-(']],
  ['sweat_smile', [',:)', ',:-)']],
  ['unamused', [':s', ':-S', ':z', ':-Z', ':$', ':-$']],
  ['wink', [';)', ';-)']],
];

const nameByEmoticon = new Map<string, string>();
for (const [name, list] of emoticons) {
  for (const emoticon of list) if (!nameByEmoticon.has(emoticon)) nameByEmoticon.set(emoticon, name);
}

export function emoticonName(emoticon: string): string | undefined {
  return nameByEmoticon.get(emoticon);
}

function escapeForExpression(emoticon: string): string {
  return emoticon.replace(/[.?*+^$[\]\\(){}|-]/g, '\\$&');
}

const alternatives = emoticons.flatMap(([, list]) => list.map(escapeForExpression)).join('|');

/**
 * Groups: 1 an "http"/"https" just before (a link, not a face), 2 the emoticon,
 * 3 a name running on up to a colon (":pig:" is a shortname, not ":p").
 */
export const emoticonExpression = new RegExp(`(https?)?(${alternatives})((?!https?)[a-z0-9_\\-+]+:)?`, 'g');
