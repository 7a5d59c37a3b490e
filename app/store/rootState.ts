/*
 * Gathers the state types exported by the separate reducers into one record type; its keys decide
 * which reducers SliceReducers<RootState> demands, and what each one must return.
 */
import type { AppState } from '../../state/app/reducer';
import type { UserState } from '../../state/user/reducer';
import type { I18nState } from '../../state/i18n/reducer';
import type { MediaState } from '../../state/media/reducer';
import type { ChannelsState } from '../../state/channels/reducer';
import type { ChatState } from '../../state/chat/reducer';

/** The whole state: six slices, in this order. */
export interface RootState {
  app: AppState;
  user: UserState;
  i18n: I18nState;
  media: MediaState;
  channels: ChannelsState;
  chat: ChatState;
}
