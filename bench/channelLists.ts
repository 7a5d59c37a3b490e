// How the home history and the chat list scale: a choice of the next home channel with a long
// history against a short one, and a long run of chat messages against a short one.
import { performance } from 'node:perf_hooks';
import { pickNextHomeChannel } from '../state/channels/lists';
import type { Channel } from '../state/channels/types';
import { storeNewMessage } from '../state/chat/actions';
import { chatReducer, initialChatState } from '../state/chat/reducer';
import type { ChatMessage } from '../state/chat/types';
import { counted, printFigure } from './report';
import { sized } from './smoke';

const CANDIDATES = sized(100, 10);
const format = new Intl.NumberFormat('en-US', { maximumFractionDigits: 4 });
const ROUNDS = sized(5, 1);
const LONG_HISTORY = sized(10_000, 100);
const LONG_RUN = sized(10_000, 1000);

const channel = (n: number): Channel => ({ id: `channel-${n}`, name: `Channel ${n}`, live: true, viewers: n });

const message = (n: number): ChatMessage => ({
  id: `message-${n}`,
  content: `Hello number ${n}`,
  author: { id: `user-${n % 50}`, displayName: `User ${n % 50}`, avatar: '' },
  createdAt: '2026-12-23T08:00:00Z',
});

// A history whose oldest entries are the candidates and whose later ones are channels that have
// gone off air: every candidate has been shown, so the choice walks the whole history back to
// find each one's last showing, the slowest path of the rule.
function historyOf(length: number, candidates: Channel[]): Channel[] {
  return Array.from({ length }, (_, at) => (at < candidates.length ? candidates[at] : channel(CANDIDATES + at)));
}

/** Milliseconds per choice, best of several rounds. */
function timePerChoice(historyLength: number): number {
  const candidates = Array.from({ length: CANDIDATES }, (_, n) => channel(n));
  const history = historyOf(historyLength, candidates);
  const choices = sized(Math.max(200, Math.round(2_000_000 / (historyLength + CANDIDATES))), 10);
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    for (let choice = 0; choice < choices; choice += 1) pickNextHomeChannel(history, candidates, []);
    best = Math.min(best, (performance.now() - start) / choices);
  }
  return best;
}

/** Milliseconds for a run of messages appended one by one through the reducer, best of several rounds. */
function timeAppends(count: number): number {
  const actions = Array.from({ length: count }, (_, n) => storeNewMessage(message(n)));
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round += 1) {
    let state = initialChatState;
    const start = performance.now();
    for (const action of actions) state = chatReducer(state, action);
    best = Math.min(best, performance.now() - start);
    if (state.messages.length !== count) throw new Error(`expected ${count} messages, held ${state.messages.length}`);
  }
  return best;
}

/** A figure at full size against the same figure at a small size, and how much it grew. */
function printGrowth(title: string, large: number, small: number, sizeRatio: number, unit: string): void {
  console.log(
    `${title}\n  large ${format.format(large)}${unit}   small ${format.format(small)}${unit}   ratio ${format.format(large / small)}× (sizes differ ${sizeRatio}×)`,
  );
}

export default async function channelListsBench(): Promise<void> {
  const longChoice = timePerChoice(LONG_HISTORY);
  const shortChoice = timePerChoice(10);
  printGrowth(`next home channel, ${CANDIDATES} candidates: history of ${counted(LONG_HISTORY)} against 10 (per choice)`, longChoice, shortChoice, LONG_HISTORY / 10, ' ms');
  printFigure(`next home channel with a history of ${counted(LONG_HISTORY)}`, longChoice, ' ms per choice', '≤ 1 ms');

  const longRun = timeAppends(LONG_RUN);
  const shortRun = timeAppends(100);
  printGrowth(`chat messages appended one by one: ${counted(LONG_RUN)} against 100 (in all)`, longRun, shortRun, LONG_RUN / 100, ' ms');
  printFigure(`chat messages, ${counted(LONG_RUN)} appended`, (longRun * 1000) / LONG_RUN, ' µs per message');
}
