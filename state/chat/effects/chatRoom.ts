import { defer, finalize, map, tap, timer } from 'rxjs';
import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { defineEffect, latestOnly, ofType } from '../../../app/store/effectHelpers';
import { query } from '../../../backend/client';
import { CHATROOM_BY_CHANNEL_ID } from '../../../backend/catalogue';
import { checkForBackendError } from '../../../support/failure';
import { storeChatError } from '../../app/actions';
import { effectFailure, recordOf } from '../../app/effects/answers';
import { chatActionTypes, handleNewChatChannelId, setChatroomUnavailable, storeChatroomId } from '../actions';

const types = chatActionTypes;

async function lookUpRoom(channelID: string): Promise<Action[]> {
  const { data, errors } = await query({ query: CHATROOM_BY_CHANNEL_ID, variables: { channelID }, fetchPolicy: 'network-only', errorPolicy: 'all' });
  const { error, notFound } = checkForBackendError(errors, 'ChatRoomByChannelID');
  const room = recordOf<Record<string, unknown>>(recordOf<Record<string, unknown>>(data)?.ChatRoomByChannelID);
  const actions: Action[] = [storeChatError(error || null)];
  if (notFound) actions.push(setChatroomUnavailable(channelID));
  else if (typeof room?.id === 'string' && room.id !== '') actions.push(storeChatroomId(room.id, channelID, typeof room.lastSequence === 'number' ? room.lastSequence : undefined));
  return actions;
}

// Only the last channel asked for counts: a newer request cancels the lookup still under way,
// so an answer for an earlier channel never overwrites the newest. A request for the channel
// the slice already describes needs no lookup, but still supersedes one for another channel;
// it leaves a lookup for that same channel running, and looks again when that channel's own
// lookup was cut short, else its room would never be stored.
export const getChatroomEpic = defineEffect<RootState>('getChatroomEpic', [types.CHANGE_CHAT_CHANNEL_ID], (action$, store) => {
  let lookingUp: { channelID: string; answered: boolean } | null = null;
  const cutShort = new Set<string>();
  const described = () => store.getState().chat.channelID;
  const isNews = (channelID: unknown): boolean => channelID !== described() || (lookingUp !== null && lookingUp.channelID !== channelID);

  const lookUp = (channelID: string) => {
    const lookup = { channelID, answered: false };
    lookingUp = lookup;
    return defer(() => lookUpRoom(channelID)).pipe(
      tap({ next: () => (lookup.answered = true), error: () => (lookup.answered = true) }),
      finalize(() => {
        if (lookingUp === lookup) lookingUp = null;
        if (lookup.answered) cutShort.delete(channelID);
        else cutShort.add(channelID);
      }),
    );
  };

  return action$.pipe(
    ofType([types.CHANGE_CHAT_CHANNEL_ID], (action) => isNews(action.channelID)),
    latestOnly((action) => {
      const { channelID } = action;
      if (typeof channelID !== 'string' || (channelID === described() && !cutShort.has(channelID))) return [];
      return lookUp(channelID);
    }, effectFailure),
  );
});

// The slice moves to the new channel a little after the lookup started. A newer request drops
// the pending move, else a room stored meanwhile would be reset by the older channel's move.
export const handleNewChatEpic = defineEffect<RootState>('handleNewChatEpic', [types.CHANGE_CHAT_CHANNEL_ID], (action$) =>
  action$.pipe(
    ofType([types.CHANGE_CHAT_CHANNEL_ID]),
    latestOnly((action) => timer(100).pipe(map(() => handleNewChatChannelId(action.channelID as string)))),
  ),
);
