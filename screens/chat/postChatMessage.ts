import { mutate, type GraphQLAnswer } from '../../backend/client';
import { isConnectionLoss } from '../../backend/answer';
import { CHAT_POST_MESSAGE } from '../../backend/catalogue';
import type { ChatPostMessageMutation } from '../../backend/graphqlTypes.generated';
import { randomKey } from '../../support/randomKey';

/**
 * Posts a message in a room. A post whose connection was lost (the backend's instance died, the
 * network dropped) may have been stored all the same: it is sent once more with the same key, which
 * the backend stores once, so a retry never doubles a message.
 */
export async function postChatMessage(chatRoomID: string, content: string): Promise<GraphQLAnswer<ChatPostMessageMutation>> {
  const variables = { chatRoomID, content, idempotencyKey: randomKey() };
  try {
    return await mutate({ mutation: CHAT_POST_MESSAGE, variables });
  } catch (failure) {
    if (!isConnectionLoss(failure)) throw failure;
    return mutate({ mutation: CHAT_POST_MESSAGE, variables });
  }
}
