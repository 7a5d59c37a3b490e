/*
 * Binds each RootState key to the reducer that owns it. createStore walks Object.keys of this
 * record, so the order written here is the order in which the reducers run.
 */
import { appReducer } from '../../state/app/reducer';
import { userReducer } from '../../state/user/reducer';
import { i18nReducer } from '../../state/i18n/reducer';
import { mediaReducer } from '../../state/media/reducer';
import { channelsReducer } from '../../state/channels/reducer';
import { chatReducer } from '../../state/chat/reducer';
import type { SliceReducers } from './createStore';
import type { RootState } from './rootState';

export const sliceReducers: SliceReducers<RootState> = {
  app: appReducer,
  user: userReducer,
  i18n: i18nReducer,
  media: mediaReducer,
  channels: channelsReducer,
  chat: chatReducer,
};
