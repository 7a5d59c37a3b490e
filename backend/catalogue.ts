import { gql, type DocumentNode, type OperationVariables, type TypedDocumentNode } from '@apollo/client';
import { Kind } from 'graphql';
import type {
  AbortVeltoTheCamMutation,
  AbortVeltoTheCamMutationVariables,
  BroadcastChannelSwitchMutation,
  BroadcastChannelSwitchMutationVariables,
  BroadcastPrepareSourceMutation,
  BroadcastPrepareSourceMutationVariables,
  BroadcastStartChannelMutation,
  BroadcastStartChannelMutationVariables,
  BroadcastStopChannelMutation,
  BroadcastStopChannelMutationVariables,
  BroadcastUpdateInfoMutation,
  BroadcastUpdateInfoMutationVariables,
  ChannelByIdQuery,
  ChannelByIdQueryVariables,
  ChannelBySlugQuery,
  ChannelBySlugQueryVariables,
  ChannelFavoriteToggleMutation,
  ChannelFavoriteToggleMutationVariables,
  ChannelFavoritesListQuery,
  ChannelFavoritesListQueryVariables,
  ChannelIsFavoriteQuery,
  ChannelIsFavoriteQueryVariables,
  ChannelRefreshViewerMutation,
  ChannelRefreshViewerMutationVariables,
  ChannelsListLiveQuery,
  ChannelsListLiveQueryVariables,
  ChatMessagePostedSubscription,
  ChatMessagePostedSubscriptionVariables,
  ChatPostMessageMutation,
  ChatPostMessageMutationVariables,
  ChatroomByChannelIdQuery,
  ChatroomByChannelIdQueryVariables,
  FollowFollowMutation,
  FollowFollowMutationVariables,
  FollowInfoQuery,
  FollowInfoUserQuery,
  FollowUnfollowMutation,
  FollowUnfollowMutationVariables,
  GetAbuseReasonsListQuery,
  GetAbuseReasonsListQueryVariables,
  GetSourceStateQuery,
  GetSourceStateQueryVariables,
  GlobalPollingQuery,
  LaunchVeltoTheCamMutation,
  LaunchVeltoTheCamMutationVariables,
  MiniChannelByIdQuery,
  MiniChannelByIdQueryVariables,
  NotificationDisableMutation,
  NotificationDisableMutationVariables,
  NotificationEnableMutation,
  NotificationEnableMutationVariables,
  NotificationRegisterDeviceMutation,
  NotificationRegisterDeviceMutationVariables,
  NotificationUnregisterDeviceMutation,
  NotificationUnregisterDeviceMutationVariables,
  PasswordChangeMutation,
  PasswordChangeMutationVariables,
  PasswordRequestMutation,
  PasswordRequestMutationVariables,
  ReportChannelAnonMutation,
  ReportChannelAnonMutationVariables,
  ReportChannelMutation,
  ReportChannelMutationVariables,
  ReportUserAnonMutation,
  ReportUserAnonMutationVariables,
  ReportUserMutation,
  ReportUserMutationVariables,
  SourceStopMutation,
  SourceStopMutationVariables,
  SourceUpdatedSubscription,
  SourceUpdatedSubscriptionVariables,
  UpdateAvatarMutation,
  UpdateAvatarMutationVariables,
  UpdateUserInfoMutation,
  UpdateUserInfoMutationVariables,
  UploadRequestMutation,
  UploadRequestMutationVariables,
  UserByUsernameQuery,
  UserByUsernameQueryVariables,
  UserChannelsQuery,
  UserChannelsQueryVariables,
  UserConfirmMutation,
  UserConfirmMutationVariables,
  UserCreateChannelMutation,
  UserCreateChannelMutationVariables,
  UserCreateSourceMutation,
  UserCreateSourceMutationVariables,
  UserFollowFollowMutation,
  UserFollowFollowMutationVariables,
  UserFollowUnfollowMutation,
  UserFollowUnfollowMutationVariables,
  UserFollowingListQuery,
  UserFollowingListQueryVariables,
  UserLocaleUpdateMutation,
  UserLocaleUpdateMutationVariables,
  UserLoginMutation,
  UserLoginMutationVariables,
  UserLogoutMutation,
  UserLogoutMutationVariables,
  UserLogoutWithSourceMutation,
  UserLogoutWithSourceMutationVariables,
  UserModalInfoQuery,
  UserModalInfoQueryVariables,
  UserRegisterMutation,
  UserRegisterMutationVariables,
} from './graphqlTypes.generated';

// Every GraphQL document the app sends. A document is its operation followed by the
// definition of each fragment it uses, once.

export const GLOBAL_CHANNEL_FRAGMENT = `
  fragment GlobalChannel on Channel {
    id
    name
    description
    slug
    tags
    live
    urlLive
    logo
    viewers
    color
    gaTrackingCode
    broadcastInfo { description name tags }
    replayInfo { description name tags }
    certified
    offlineMessage
    replay
    lastReplayAt
    urlReplay
    guest
    sourceCurrentID
    sourceNextID
  }
`;

export const USER_CHANNEL_FRAGMENT = `
  fragment UserChannel on Channel {
    id
    name
    description
    slug
    tags
    live
    urlLive
    logo
    viewers
    color
    gaTrackingCode
    broadcastInfo { description name tags }
    replayInfo { description name tags }
    certified
    offlineMessage
    sourceCurrentID
    sourceNextID
    replay
    lastReplayAt
    urlReplay
    guest
  }
`;

export const MINI_CHANNEL_FRAGMENT = `
  fragment MiniChannel on Channel {
    id
    name
    description
    tags
    live
    logo
    color
    offlineMessage
    broadcastInfo { description name tags }
    replayInfo { description name tags }
    replay
    lastReplayAt
    urlReplay
    guest
  }
`;

export const GLOBAL_SOURCE_FRAGMENT = `
  fragment GlobalSource on Source {
    id
    name
    description
    lastBroadcastAt
    urlWrite
    state
  }
`;

export const GLOBAL_USER_FRAGMENT = `
  fragment GlobalUser on User {
    avatar
    id
    bio
    name
    username
    background
    email
    locale
    staff
  }
`;

export const GLOBAL_CHAT_MESSAGE_FRAGMENT = `
  fragment GlobalChatMessage on ChatMessage {
    id
    content
    author { id displayName avatar link }
    createdAt
    sequence
  }
`;

/**
 * Variables by name as the operation declares them; each may also be null, because the app sends
 * the stored value it holds (a signed-out user's id, say) and the backend's refusal is the answer.
 */
type StoredVariables<TVariables> = { [Name in keyof TVariables]: TVariables[Name] | null };

/**
 * The document of an operation and its fragments, typed with its answer and its variables. Parsed
 * when first read: parsing every operation of the app while it starts would delay its first picture.
 */
function document<TResult, TVariables extends OperationVariables>(operation: string, ...fragments: string[]): TypedDocumentNode<TResult, StoredVariables<TVariables>> {
  let parsed: DocumentNode | undefined;
  const parse = () => (parsed ??= gql([operation, ...fragments].join('\n')));
  return {
    kind: Kind.DOCUMENT,
    get definitions() {
      return parse().definitions;
    },
    get loc() {
      return parse().loc;
    },
  };
}

/** The token renewal, sent as this exact text outside the client's cache. */
export const REFRESH_TOKEN =
  'mutation refreshToken($token: String!) { AuthRefreshToken(refreshToken: $token) { accessToken expires refreshToken } }';

export const FAVORITE_STATUS = {
  ADDED: 'ADDED',
  REMOVED: 'REMOVED',
} as const;
export type FavoriteStatus = (typeof FAVORITE_STATUS)[keyof typeof FAVORITE_STATUS];

export const sourceStateDetail = {
  STATE_STOPPED: 'STATE_STOPPED',
  STATE_PROBING: 'STATE_PROBING',
  STATE_STARTING: 'STATE_STARTING',
  STATE_STARTED: 'STATE_STARTED',
  STATE_STOPPING: 'STATE_STOPPING',
  STATE_FAILED: 'STATE_FAILED',
  STATE_UNKNOWN: 'STATE_UNKNOWN',
} as const;
export type SourceStateDetail = (typeof sourceStateDetail)[keyof typeof sourceStateDetail];

// Accounts and users.

export const USER_REGISTER = document<UserRegisterMutation, UserRegisterMutationVariables>(`
  mutation userRegister($username: String!, $password: String!, $email: String!, $locale: String) {
    UserRegister(username: $username, password: $password, email: $email, locale: $locale)
  }
`);

export const USER_LOGIN = document<UserLoginMutation, UserLoginMutationVariables>(`
  mutation login($username: String!, $password: String!) {
    AuthLoginUser(username: $username, password: $password) {
      accessToken
      expires
      refreshToken
    }
  }
`);

export const USER_CONFIRM = document<UserConfirmMutation, UserConfirmMutationVariables>(`
  mutation confirmUser($key: String!) {
    UserConfirm(key: $key)
  }
`);

export const PASSWORD_REQUEST = document<PasswordRequestMutation, PasswordRequestMutationVariables>(`
  mutation passwordReq($email: String!) {
    UserPasswordRequest(email: $email)
  }
`);

export const PASSWORD_CHANGE = document<PasswordChangeMutation, PasswordChangeMutationVariables>(`
  mutation passwordChange($key: String!, $password: String!) {
    UserPasswordChange(key: $key, password: $password)
  }
`);

export const USER_LOGOUT = document<UserLogoutMutation, UserLogoutMutationVariables>(`
  mutation logout($token: String!) {
    AuthLogout(accessToken: $token)
  }
`);

export const USER_LOGOUT_WITH_SOURCE = document<UserLogoutWithSourceMutation, UserLogoutWithSourceMutationVariables>(`
  mutation logoutWithSource($token: String!, $sourceID: ID!) {
    SourceDelete(sourceID: $sourceID)
    AuthLogout(accessToken: $token)
  }
`);

export const USER_LOCALE_UPDATE = document<UserLocaleUpdateMutation, UserLocaleUpdateMutationVariables>(`
  mutation userLocaleUpdat($userID: ID!, $locale: String!) {
    UserLocaleUpdate(userID: $userID, locale: $locale) {
      id
    }
  }
`);

export const USER_MODAL_INFO = document<UserModalInfoQuery, UserModalInfoQueryVariables>(
  `
  query profile($userID: ID!) {
    UserProfileByID(id: $userID) {
      ...GlobalUser
    }
    ChannelListByUserID(userID: $userID) {
      ...UserChannel
    }
  }
`,
  GLOBAL_USER_FRAGMENT,
  USER_CHANNEL_FRAGMENT,
);

export const USER_BY_USERNAME = document<UserByUsernameQuery, UserByUsernameQueryVariables>(
  `
  query userByName($username: String!) {
    UserProfileByUsername(username: $username) {
      ...GlobalUser
    }
  }
`,
  GLOBAL_USER_FRAGMENT,
);

export const USER_CHANNELS = document<UserChannelsQuery, UserChannelsQueryVariables>(
  `
  query userChannels($userID: ID!) {
    ChannelListByUserID(userID: $userID) {
      ...UserChannel
    }
  }
`,
  USER_CHANNEL_FRAGMENT,
);

export const UPDATE_USER_INFO = document<UpdateUserInfoMutation, UpdateUserInfoMutationVariables>(
  `
  mutation updateUserInfo($id: ID!, $name: String!, $bio: String!) {
    UserUpdate(id: $id, name: $name, bio: $bio) {
      ...GlobalUser
    }
  }
`,
  GLOBAL_USER_FRAGMENT,
);

export const UPDATE_AVATAR = document<UpdateAvatarMutation, UpdateAvatarMutationVariables>(
  `
  mutation updateAvatar($id: ID!, $avatar: String!) {
    UserUpdate(id: $id, avatar: $avatar) {
      ...GlobalUser
    }
  }
`,
  GLOBAL_USER_FRAGMENT,
);

export const UPLOAD_REQUEST = document<UploadRequestMutation, UploadRequestMutationVariables>(`
  mutation upload($mimetype: UploadMimetype!) {
    UploadRequest(mimetype: $mimetype) {
      name
      urlPublic
      urlSigned
    }
  }
`);

// Sources and broadcasting.

export const USER_CREATE_SOURCE = document<UserCreateSourceMutation, UserCreateSourceMutationVariables>(
  `
  mutation createMobileSource($name: String!, $description: String!) {
    SourceCreate(name: $name, description: $description, type: MOBILE) {
      ...GlobalSource
    }
  }
`,
  GLOBAL_SOURCE_FRAGMENT,
);

export const GET_SOURCE_STATE = document<GetSourceStateQuery, GetSourceStateQueryVariables>(
  `
  query getSourceState($sourceID: ID!) {
    SourceByID(sourceID: $sourceID) {
      ...GlobalSource
    }
  }
`,
  GLOBAL_SOURCE_FRAGMENT,
);

export const SOURCE_UPDATED = document<SourceUpdatedSubscription, SourceUpdatedSubscriptionVariables>(`
  subscription getSourceUpdates($sourceID: ID!) {
    SourceUpdated(sourceID: $sourceID) {
      stateDetail
    }
  }
`);

export const SOURCE_STOP = document<SourceStopMutation, SourceStopMutationVariables>(`
  mutation stopSource($sourceID: ID!) {
    SourceStop(sourceID: $sourceID) {
      stateDetail
    }
  }
`);

export const USER_CREATE_CHANNEL = document<UserCreateChannelMutation, UserCreateChannelMutationVariables>(
  `
  mutation channelCreate($name: String!, $slug: String!) {
    ChannelCreate(name: $name, tags: [], slug: $slug, description: "") {
      ...UserChannel
    }
  }
`,
  USER_CHANNEL_FRAGMENT,
);

export const BROADCAST_UPDATE_INFO = document<BroadcastUpdateInfoMutation, BroadcastUpdateInfoMutationVariables>(
  `
  mutation updateDescription($channelID: ID!, $name: String!) {
    ChannelUpdateBroadcastInfo(channelID: $channelID, name: $name) {
      ...UserChannel
    }
  }
`,
  USER_CHANNEL_FRAGMENT,
);

export const BROADCAST_PREPARE_SOURCE = document<BroadcastPrepareSourceMutation, BroadcastPrepareSourceMutationVariables>(`
  mutation startChannel($channelID: ID!, $sourceID: ID!) {
    ChannelLiveNextSource(channelID: $channelID, sourceID: $sourceID)
  }
`);

export const BROADCAST_START_CHANNEL = document<BroadcastStartChannelMutation, BroadcastStartChannelMutationVariables>(`
  mutation startChannel($channelID: ID!) {
    ChannelLiveStart(channelID: $channelID)
  }
`);

export const BROADCAST_STOP_CHANNEL = document<BroadcastStopChannelMutation, BroadcastStopChannelMutationVariables>(`
  mutation stopChannel($channelID: ID!) {
    ChannelLiveStop(channelID: $channelID)
  }
`);

export const BROADCAST_CHANNEL_SWITCH = document<BroadcastChannelSwitchMutation, BroadcastChannelSwitchMutationVariables>(`
  mutation switchChannel($channelID: ID!) {
    ChannelLiveSwitch(channelID: $channelID)
  }
`);

export const LAUNCH_VELTO_THE_CAM = document<LaunchVeltoTheCamMutation, LaunchVeltoTheCamMutationVariables>(`
  mutation launchVeltoTheCam($channelID: ID!, $sourceID: ID!) {
    ChannelSourceGuestAdd(channelID: $channelID, sourceID: $sourceID)
  }
`);

export const ABORT_VELTO_THE_CAM = document<AbortVeltoTheCamMutation, AbortVeltoTheCamMutationVariables>(`
  mutation abortVeltoTheCam($channelID: ID!, $sourceID: ID!) {
    ChannelSourceGuestRemove(channelID: $channelID, sourceID: $sourceID)
  }
`);

// Channels, favorites and viewers.

export const CHANNELS_LIST_LIVE = document<ChannelsListLiveQuery, ChannelsListLiveQueryVariables>(
  `
  query channelsListLive {
    ChannelListLiveAndReplay {
      ...GlobalChannel
    }
  }
`,
  GLOBAL_CHANNEL_FRAGMENT,
);

export const CHANNEL_BY_ID = document<ChannelByIdQuery, ChannelByIdQueryVariables>(
  `
  query channelById($channelID: ID!) {
    ChannelByID(channelID: $channelID) {
      ...GlobalChannel
    }
  }
`,
  GLOBAL_CHANNEL_FRAGMENT,
);

export const CHANNEL_BY_SLUG = document<ChannelBySlugQuery, ChannelBySlugQueryVariables>(
  `
  query channelBySlug($slug: String!) {
    ChannelBySlug(slug: $slug) {
      ...GlobalChannel
    }
  }
`,
  GLOBAL_CHANNEL_FRAGMENT,
);

export const MINI_CHANNEL_BY_ID = document<MiniChannelByIdQuery, MiniChannelByIdQueryVariables>(
  `
  query miniChannelById($channelID: ID!) {
    ChannelByID(channelID: $channelID) {
      ...MiniChannel
    }
  }
`,
  MINI_CHANNEL_FRAGMENT,
);

export const CHANNEL_REFRESH_VIEWER = document<ChannelRefreshViewerMutation, ChannelRefreshViewerMutationVariables>(`
  mutation channelRefreshViewer($channelID: ID!, $actor: Actor!, $viewerID: ID!) {
    ChannelRefreshViewer(channelID: $channelID, viewerActor: $actor, viewerID: $viewerID)
  }
`);

export const CHANNEL_FAVORITES_LIST = document<ChannelFavoritesListQuery, ChannelFavoritesListQueryVariables>(
  `
  query favorites {
    FavoriteList(limit: 50) {
      ... on Channel {
        ...GlobalChannel
      }
    }
  }
`,
  GLOBAL_CHANNEL_FRAGMENT,
);

export const CHANNEL_IS_FAVORITE = document<ChannelIsFavoriteQuery, ChannelIsFavoriteQueryVariables>(`
  query isChannelFavorite($channelID: ID!) {
    FavoriteExists(id: $channelID, type: CHANNEL)
  }
`);

export const CHANNEL_FAVORITE_TOGGLE = document<ChannelFavoriteToggleMutation, ChannelFavoriteToggleMutationVariables>(`
  mutation channelToggleFavorite($channelID: ID!) {
    FavoriteToggle(id: $channelID, type: CHANNEL)
  }
`);

// Abuse reports.

export const GET_ABUSE_REASONS_LIST = document<GetAbuseReasonsListQuery, GetAbuseReasonsListQueryVariables>(`
  query getAbuseReasons($locale: String!) {
    AbuseListReason(locale: $locale) {
      id
      description
    }
  }
`);

export const REPORT_CHANNEL = document<ReportChannelMutation, ReportChannelMutationVariables>(`
  mutation reportChannel($date: Time!, $abuseReasonID: ID!, $channelID: ID!) {
    AbuseReportChannel(date: $date, abuseReasonID: $abuseReasonID, channelID: $channelID)
  }
`);

export const REPORT_CHANNEL_ANON = document<ReportChannelAnonMutation, ReportChannelAnonMutationVariables>(`
  mutation reportChannelAnon($reporter: AbuseReporter!, $date: Time!, $abuseReasonID: ID!, $channelID: ID!) {
    AbuseReportAnonymousChannel(reporter: $reporter, date: $date, abuseReasonID: $abuseReasonID, channelID: $channelID)
  }
`);

export const REPORT_USER = document<ReportUserMutation, ReportUserMutationVariables>(`
  mutation reportUser($date: Time!, $abuseReasonID: ID!, $userID: ID!) {
    AbuseReportUser(date: $date, abuseReasonID: $abuseReasonID, userID: $userID)
  }
`);

export const REPORT_USER_ANON = document<ReportUserAnonMutation, ReportUserAnonMutationVariables>(`
  mutation reportUserAnon($reporter: AbuseReporter!, $date: Time!, $abuseReasonID: ID!, $userID: ID!) {
    AbuseReportAnonymousUser(reporter: $reporter, date: $date, abuseReasonID: $abuseReasonID, userID: $userID)
  }
`);

// Chat.

export const CHATROOM_BY_CHANNEL_ID = document<ChatroomByChannelIdQuery, ChatroomByChannelIdQueryVariables>(`
  query getChatRoom($channelID: ID!) {
    ChatRoomByChannelID(channelID: $channelID) {
      id
      lastSequence
    }
  }
`);

export const CHAT_MESSAGE_POSTED = document<ChatMessagePostedSubscription, ChatMessagePostedSubscriptionVariables>(
  `
  subscription getChatMessages($chatRoomID: ID!, $afterSequence: Int) {
    ChatMessagePosted(chatRoomID: $chatRoomID, afterSequence: $afterSequence) {
      ...GlobalChatMessage
    }
  }
`,
  GLOBAL_CHAT_MESSAGE_FRAGMENT,
);

export const CHAT_POST_MESSAGE = document<ChatPostMessageMutation, ChatPostMessageMutationVariables>(
  `
  mutation postMessageOnChatroom($chatRoomID: ID!, $content: String!, $idempotencyKey: String) {
    ChatPostMessage(chatRoomID: $chatRoomID, content: $content, idempotencyKey: $idempotencyKey) {
      ...GlobalChatMessage
    }
  }
`,
  GLOBAL_CHAT_MESSAGE_FRAGMENT,
);

// Following and push notifications.

const userOwner = 'owner: { id: $userID, type: USER }';
const channelSubject = 'subject: { id: $channelID, type: CHANNEL }';
const userSubject = 'subject: { id: $targetUserID, type: USER }';

export const FOLLOW_FOLLOW = document<FollowFollowMutation, FollowFollowMutationVariables>(`
  mutation channelFollowFollow($userID: ID!, $channelID: ID!) {
    FollowFollow(${userOwner}, ${channelSubject})
  }
`);

export const FOLLOW_UNFOLLOW = document<FollowUnfollowMutation, FollowUnfollowMutationVariables>(`
  mutation channelFollowUnfollow($userID: ID!, $channelID: ID!) {
    FollowUnfollow(${userOwner}, ${channelSubject})
  }
`);

export const USER_FOLLOW_FOLLOW = document<UserFollowFollowMutation, UserFollowFollowMutationVariables>(`
  mutation userFollowFollow($userID: ID!, $targetUserID: ID!) {
    FollowFollow(${userOwner}, ${userSubject})
  }
`);

export const USER_FOLLOW_UNFOLLOW = document<UserFollowUnfollowMutation, UserFollowUnfollowMutationVariables>(`
  mutation userFollowUnfollow($userID: ID!, $targetUserID: ID!) {
    FollowUnfollow(${userOwner}, ${userSubject})
  }
`);

export const NOTIFICATION_ENABLE = document<NotificationEnableMutation, NotificationEnableMutationVariables>(`
  mutation channelEnableNotification($userID: ID!, $channelID: ID!) {
    NotificationEnable(${userOwner}, ${channelSubject})
  }
`);

export const NOTIFICATION_DISABLE = document<NotificationDisableMutation, NotificationDisableMutationVariables>(`
  mutation channelDisableNotification($userID: ID!, $channelID: ID!) {
    NotificationDisable(${userOwner}, ${channelSubject})
  }
`);

export const NOTIFICATION_REGISTER_DEVICE = document<NotificationRegisterDeviceMutation, NotificationRegisterDeviceMutationVariables>(`
  mutation notificationRegisterDevice($userID: ID!, $token: String!) {
    NotificationRegisterDevice(${userOwner}, device: { token: $token })
  }
`);

export const NOTIFICATION_UNREGISTER_DEVICE = document<NotificationUnregisterDeviceMutation, NotificationUnregisterDeviceMutationVariables>(`
  mutation notificationUnregisterDevice($userID: ID!, $token: String!) {
    NotificationUnregisterDevice(${userOwner}, device: { token: $token })
  }
`);

export const USER_FOLLOWING_LIST = document<UserFollowingListQuery, UserFollowingListQueryVariables>(
  `
  query userFollowingList($userID: ID!) {
    FollowListFollowing(${userOwner}, limit: 50) {
      users {
        id
        username
        name
        avatar
        bio
      }
      channels {
        ...GlobalChannel
      }
    }
  }
`,
  GLOBAL_CHANNEL_FRAGMENT,
);

// Documents built at request time from the variables the caller has.

export interface GlobalPollingVariables {
  userID?: string | null;
  sourceID?: string | null;
}

/** The first data fetch: live channels, plus the user's data and source when there are some. */
export function getGlobalPollingQuery({ userID, sourceID }: GlobalPollingVariables = {}): TypedDocumentNode<Partial<GlobalPollingQuery>, GlobalPollingVariables> {
  const declared = (userID ? '$userID: ID!, ' : '') + (sourceID ? '$sourceID: ID!' : '');
  const fields = ['ChannelListLiveAndReplay { ...GlobalChannel }'];
  const fragments = [GLOBAL_CHANNEL_FRAGMENT];
  if (userID) {
    fields.push(
      'FavoriteList { ... on Channel { ...GlobalChannel } }',
      'ChannelListByUserID(userID: $userID) { ...UserChannel }',
      'UserProfileByID(id: $userID) { ...GlobalUser }',
    );
    fragments.push(USER_CHANNEL_FRAGMENT);
  }
  if (sourceID) {
    fields.push('SourceByID(sourceID: $sourceID) { ...GlobalSource }');
    fragments.push(GLOBAL_SOURCE_FRAGMENT);
  }
  if (userID) fragments.push(GLOBAL_USER_FRAGMENT);
  const variables = declared ? `(${declared})` : '';
  return document(`query firstFetch${variables} {\n  ${fields.join('\n  ')}\n}`, ...fragments);
}

export interface FollowInfoVariables {
  userID?: string | null;
  channelID: string;
}

/** A channel's follower count, and whether the signed-in user follows it and gets its notifications. */
export function getFollowInfo({ userID }: FollowInfoVariables): TypedDocumentNode<Partial<FollowInfoQuery>, FollowInfoVariables> {
  const fields = userID
    ? [`FollowExists(${userOwner}, ${channelSubject})`, `NotificationEnabled(${userOwner}, ${channelSubject})`]
    : [];
  fields.push('FollowNumberFollowers(owner: { id: $channelID, type: CHANNEL })');
  return document(
    `query channelFollowInfoUser(${userID ? '$userID: ID!, ' : ''}$channelID: ID!) {\n  ${fields.join('\n  ')}\n}`,
  );
}

export interface FollowInfoUserVariables {
  userID?: string | null;
  targetUserID: string;
}

/** A user's follower count, and whether the signed-in user follows them. */
export function getFollowInfoUser({ userID }: FollowInfoUserVariables): TypedDocumentNode<Partial<FollowInfoUserQuery>, FollowInfoUserVariables> {
  const fields = userID ? [`FollowExists(${userOwner}, ${userSubject})`] : [];
  fields.push('FollowNumberFollowers(owner: { id: $targetUserID, type: USER })');
  return document(
    `query userFollowInfoUser(${userID ? '$userID: ID!, ' : ''}$targetUserID: ID!) {\n  ${fields.join('\n  ')}\n}`,
  );
}
