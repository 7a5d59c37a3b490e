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
const triggers = [types.STORE_CHATROOM_ID, types.RETRY_SUBSCRIPTION];

const failureText = (failure: unknown): string => extractGraphQLError(failure) || 'Chat subscription failed';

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

export const subscribeChatMessageEpic = defineEffect<RootState>('subscribeChatMessageEpic', triggers, (action$, store) =>
  action$.pipe(
    ofType(triggers),
    parallel(
      (action) => {
        const { chat } = store.getState();
        chat.chatSubscription?.unsubscribe();
        // A retry subscribes again on the room held, even when none is known yet.
        const chatRoomID = action.type === types.STORE_CHATROOM_ID ? action.chatRoomID : chat.chatRoomID;
        // Back on the room it follows (a connection that came back, new credentials), the subscription
        // resumes after the last message received, so nothing posted meanwhile is missed.
        const afterSequence = action.type === types.RETRY_SUBSCRIPTION ? lastSequence(chat.messages) : null;
        return roomMessages(typeof chatRoomID === 'string' ? chatRoomID : '', afterSequence);
      },
      (failure) => storeChatError(failureText(failure)),
    ),
  ),
);
