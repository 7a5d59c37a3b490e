import type { DocumentNode } from '@apollo/client';
import type { Action } from '../../app/store/types';
import { USER_BY_USERNAME, USER_CHANNELS, USER_MODAL_INFO } from '../../backend/catalogue';
import type { GraphQLAnswer } from '../../backend/client';
import { storeUserChannelsError, storeUserError } from '../../state/app/actions';
import type { Channel } from '../../state/channels/types';
import { setCurrentUserDisplayed } from '../../state/user/actions';
import type { UserProfile } from '../../state/user/types';
import { checkForBackendError } from '../../support/failure';

/** What the profile modal knows of the user it shows. */
export interface LoadedProfile {
  user: UserProfile | null;
  userChannels: Channel[];
  userNotFound: boolean;
}

export interface LoadDependencies {
  query(options: { query: DocumentNode; variables: Record<string, unknown>; fetchPolicy: 'network-only'; errorPolicy: 'all' }): Promise<GraphQLAnswer>;
  dispatch(action: Action): void;
  /** False once the modal is gone: nothing more is dispatched for it. */
  isShown(): boolean;
}

const notFound: LoadedProfile = { user: null, userChannels: [], userNotFound: true };
const waiting: LoadedProfile = { user: null, userChannels: [], userNotFound: false };
const errorOrNull = (text: string) => text || null;

function ask(deps: LoadDependencies, document: DocumentNode, variables: Record<string, unknown>) {
  return deps.query({ query: document, variables, fetchPolicy: 'network-only', errorPolicy: 'all' });
}

/**
 * Loads a profile by id. A request that fails outright leaves the modal waiting; backend errors
 * go to the service flags (and so to the message bar).
 */
export async function loadProfileByID(userID: string, deps: LoadDependencies): Promise<LoadedProfile> {
  let answer: GraphQLAnswer;
  try {
    answer = await ask(deps, USER_MODAL_INFO, { userID });
  } catch {
    return waiting;
  }
  if (!deps.isShown()) return waiting;
  const data = answer.data as { UserProfileByID?: UserProfile | null; ChannelListByUserID?: Channel[] | null } | null | undefined;
  const profileError = checkForBackendError(answer.errors, 'UserProfileByID');
  const channelsError = checkForBackendError(answer.errors, 'ChannelListByUserID');
  deps.dispatch(storeUserError(errorOrNull(profileError.error)));
  deps.dispatch(storeUserChannelsError(errorOrNull(channelsError.error)));
  const user = data?.UserProfileByID ?? null;
  deps.dispatch(setCurrentUserDisplayed(user));
  // No profile and no failure to explain it: nobody has this id.
  const userNotFound = profileError.notFound || (!user && !profileError.error);
  return { user, userChannels: channelsError.notFound ? [] : [...(data?.ChannelListByUserID ?? [])], userNotFound };
}

/** Loads a profile by user name, then that user's channels. */
export async function loadProfileByUsername(username: string, deps: LoadDependencies): Promise<LoadedProfile> {
  let answer: GraphQLAnswer;
  try {
    answer = await ask(deps, USER_BY_USERNAME, { username });
  } catch {
    return waiting;
  }
  if (!deps.isShown()) return waiting;
  const profileError = checkForBackendError(answer.errors, 'UserProfileByUsername');
  deps.dispatch(storeUserError(errorOrNull(profileError.error)));
  const user = (answer.data as { UserProfileByUsername?: UserProfile | null } | null | undefined)?.UserProfileByUsername ?? null;
  if (profileError.notFound || !user) return profileError.error && !profileError.notFound ? waiting : notFound;
  deps.dispatch(setCurrentUserDisplayed(user));

  let channels: GraphQLAnswer;
  try {
    channels = await ask(deps, USER_CHANNELS, { userID: user.id });
  } catch {
    return { user, userChannels: [], userNotFound: false };
  }
  if (!deps.isShown()) return { user, userChannels: [], userNotFound: false };
  const channelsError = checkForBackendError(channels.errors, 'ChannelListByUserID');
  deps.dispatch(storeUserChannelsError(errorOrNull(channelsError.error)));
  const list = (channels.data as { ChannelListByUserID?: Channel[] | null } | null | undefined)?.ChannelListByUserID;
  return { user, userChannels: channelsError.notFound ? [] : [...(list ?? [])], userNotFound: false };
}
