import type { ChatMessage } from './types';

// Ids of the messages in a list, kept for the newest list only: appending hands the set on to
// the longer list, so a run of appends costs one lookup each instead of a scan of the list.
// A list without a set (a fresh one, or an older state appended to again) gets one rebuilt.
const idsByList = new WeakMap<readonly ChatMessage[], Set<string>>();

/** The list with the message at its end; the same list when a message of that id is in it. */
export function appendMessage(messages: ChatMessage[], message: ChatMessage): ChatMessage[] {
  const ids = idsByList.get(messages) ?? new Set(messages.map((held) => held.id));
  if (ids.has(message.id)) {
    idsByList.set(messages, ids);
    return messages;
  }
  ids.add(message.id);
  const appended = messages.concat([message]);
  idsByList.delete(messages);
  idsByList.set(appended, ids);
  return appended;
}

/** The highest sequence among the messages, or null when none carries one. */
export function lastSequence(messages: readonly ChatMessage[]): number | null {
  let last: number | null = null;
  for (const { sequence } of messages) if (typeof sequence === 'number' && (last === null || sequence > last)) last = sequence;
  return last;
}
