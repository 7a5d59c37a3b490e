import { Observable } from 'rxjs';
import type { RootState } from '../../../app/store/rootState';
import type { Action } from '../../../app/store/types';
import { defineEffect, ofType, parallel } from '../../../app/store/effectHelpers';
import { subscribe, type GraphQLAnswer } from '../../../backend/client';
import { CHAT_MESSAGE_POSTED } from '../../../backend/catalogue';
import { extractGraphQLError } from '../../../support/format';
import { storeChatError } from '../../app/actions';
import { recordOf } from '../../app/effects/answers';
import { chatActionTypes, storeChatSubscription, storeNewMessage } from '../actions';
import { lastSequence } from '../messageList';
import type { ChatMessage } from '../types';

const types = chatActionTypes;
/**
 * A channel found to have no room is not a trigger, so the previous room stays subscribed then.
 */
const triggers = [types.STORE_CHATROOM_ID, types.RETRY_SUBSCRIPTION];

const failureText = (failure: unknown): string => extractGraphQLError(failure) || 'Chat subscription failed';

/**
 * A message wins over errors in the same answer, and an answer with neither gives null. Errors 'a'
 * and 'b' become one chat error, 'a, b'.
 */
function messageAction(answer: GraphQLAnswer | null | undefined): Action | null {
  const message = recordOf<ChatMessage>(recordOf<Record<string, unknown>>(answer?.data)?.ChatMessagePosted);
  if (message) return storeNewMessage(message);
  const errors = Array.isArray(answer?.errors) ? answer.errors : [];
  return errors.length ? storeChatError(errors.map((entry) => String(entry?.message ?? '')).join(', ')) : null;
}

/**
 * The room's messages as actions, led by the handle that ends them. Ending the handle also ends
 * this stream, so a replaced subscription leaves nothing running behind it.
 */
function roomMessages(chatRoomID: string, afterSequence: number | null): Observable<Action> {
  return new Observable<Action>((out) => {
    const messages = subscribe({ query: CHAT_MESSAGE_POSTED, variables: { chatRoomID, afterSequence } }).subscribe({
      next: (answer) => {
        const action = messageAction(answer);
        if (action) out.next(action);
      },
      error: (failure: unknown) => {
        out.next(storeChatError(failureText(failure)));
        out.complete();
      },
      complete: () => out.complete(),
    });
    out.next(
      storeChatSubscription({
        unsubscribe: () => {
          messages.unsubscribe();
          out.complete();
        },
      }),
    );
    return () => messages.unsubscribe();
  });
}

/** Where a subscription of a room starts: after its latest message when it was looked up. */
interface Start {
  chatRoomID: string;
  afterSequence: number | null;
}

export const subscribeChatMessageEpic = defineEffect<RootState>('subscribeChatMessageEpic', triggers, (action$, store) => {
  let start: Start = { chatRoomID: '', afterSequence: null };
  return action$.pipe(
    ofType(triggers),
    parallel(
      (action) => {
        const { chat } = store.getState();
        chat.chatSubscription?.unsubscribe();
        if (action.type === types.STORE_CHATROOM_ID) {
          const chatRoomID = typeof action.chatRoomID === 'string' ? action.chatRoomID : '';
          start = { chatRoomID, afterSequence: typeof action.lastSequence === 'number' ? action.lastSequence : null };
          return roomMessages(chatRoomID, start.afterSequence);
        }
        // A retry subscribes again on the room held, even when none is known yet. Back on the room it
        // follows (a connection that came back, new credentials), it resumes after the last message
        // received, or where it started when none came: nothing posted meanwhile is missed.
        const since = chat.chatRoomID === start.chatRoomID ? start.afterSequence : null;
        const received = lastSequence(chat.messages);
        return roomMessages(chat.chatRoomID, received !== null && (since === null || received > since) ? received : since);
      },
      (failure) => storeChatError(failureText(failure)),
    ),
  );
});
