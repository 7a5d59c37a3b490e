import { gql } from '@apollo/client';
import type { DocumentNode } from 'graphql';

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
  }
`;

function document(operation: string, ...fragments: string[]): DocumentNode {
  return gql([operation, ...fragments].join('\n'));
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

export const USER_REGISTER = document(`
  mutation userRegister($username: String!, $password: String!, $email: String!, $locale: String) {
    UserRegister(username: $username, password: $password, email: $email, locale: $locale)
  }
`);

export const USER_LOGIN = document(`
  mutation login($username: String!, $password: String!) {
    AuthLoginUser(username: $username, password: $password) {
      accessToken
      expires
      refreshToken
    }
  }
`);

export const USER_CONFIRM = document(`
  mutation confirmUser($key: String!) {
    UserConfirm(key: $key)
  }
`);

export const PASSWORD_REQUEST = document(`
  mutation passwordReq($email: String!) {
    UserPasswordRequest(email: $email)
  }
`);

export const PASSWORD_CHANGE = document(`
  mutation passwordChange($key: String!, $password: String!) {
    UserPasswordChange(key: $key, password: $password)
  }
`);

export const USER_LOGOUT = document(`
  mutation logout($token: String!) {
    AuthLogout(accessToken: $token)
  }
`);

export const USER_LOGOUT_WITH_SOURCE = document(`
  mutation logoutWithSource($token: String!, $sourceID: ID!) {
    SourceDelete(sourceID: $sourceID)
    AuthLogout(accessToken: $token)
  }
`);

export const USER_LOCALE_UPDATE = document(`
  mutation userLocaleUpdat($userID: ID!, $locale: String!) {
    UserLocaleUpdate(userID: $userID, locale: $locale) {
      id
    }
  }
`);

export const USER_MODAL_INFO = document(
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

export const USER_BY_USERNAME = document(
  `
  query userByName($username: String!) {
    UserProfileByUsername(username: $username) {
      ...GlobalUser
    }
  }
`,
  GLOBAL_USER_FRAGMENT,
);

export const USER_CHANNELS = document(
  `
  query userChannels($userID: ID!) {
    ChannelListByUserID(userID: $userID) {
      ...UserChannel
    }
  }
`,
  USER_CHANNEL_FRAGMENT,
);

export const UPDATE_USER_INFO = document(
  `
  mutation updateUserInfo($id: ID!, $name: String!, $bio: String!) {
    UserUpdate(id: $id, name: $name, bio: $bio) {
      ...GlobalUser
    }
  }
`,
  GLOBAL_USER_FRAGMENT,
);

export const UPDATE_AVATAR = document(
  `
  mutation updateAvatar($id: ID!, $avatar: String!) {
    UserUpdate(id: $id, avatar: $avatar) {
      ...GlobalUser
    }
  }
`,
  GLOBAL_USER_FRAGMENT,
);

export const UPLOAD_REQUEST = document(`
  mutation upload($mimetype: UploadMimetype!) {
    UploadRequest(mimetype: $mimetype) {
      name
      urlPublic
      urlSigned
    }
  }
`);

// Sources and broadcasting.

export const USER_CREATE_SOURCE = document(
  `
  mutation createMobileSource($name: String!, $description: String!) {
    SourceCreate(name: $name, description: $description, type: MOBILE) {
      ...GlobalSource
    }
  }
`,
  GLOBAL_SOURCE_FRAGMENT,
);

export const GET_SOURCE_STATE = document(
  `
  query getSourceState($sourceID: ID!) {
    SourceByID(sourceID: $sourceID) {
      ...GlobalSource
    }
  }
`,
  GLOBAL_SOURCE_FRAGMENT,
);

export const SOURCE_UPDATED = document(`
  subscription getSourceUpdates($sourceID: ID!) {
    SourceUpdated(sourceID: $sourceID) {
      stateDetail
    }
  }
`);

export const SOURCE_STOP = document(`
  mutation stopSource($sourceID: ID!) {
    SourceStop(sourceID: $sourceID) {
      stateDetail
    }
  }
`);

export const USER_CREATE_CHANNEL = document(
  `
  mutation channelCreate($name: String!, $slug: String!) {
    ChannelCreate(name: $name, tags: [], slug: $slug, description: "") {
      ...UserChannel
    }
  }
`,
  USER_CHANNEL_FRAGMENT,
);

export const BROADCAST_UPDATE_INFO = document(
  `
  mutation updateDescription($channelID: ID!, $name: String!) {
    ChannelUpdateBroadcastInfo(channelID: $channelID, name: $name) {
      ...UserChannel
    }
  }
`,
  USER_CHANNEL_FRAGMENT,
);

export const BROADCAST_PREPARE_SOURCE = document(`
  mutation startChannel($channelID: ID!, $sourceID: ID!) {
    ChannelLiveNextSource(channelID: $channelID, sourceID: $sourceID)
  }
`);

export const BROADCAST_START_CHANNEL = document(`
  mutation startChannel($channelID: ID!) {
    ChannelLiveStart(channelID: $channelID)
  }
`);

export const BROADCAST_STOP_CHANNEL = document(`
  mutation stopChannel($channelID: ID!) {
    ChannelLiveStop(channelID: $channelID)
  }
`);

export const BROADCAST_CHANNEL_SWITCH = document(`
  mutation switchChannel($channelID: ID!) {
    ChannelLiveSwitch(channelID: $channelID)
  }
`);

export const LAUNCH_VELTO_THE_CAM = document(`
  mutation launchVeltoTheCam($channelID: ID!, $sourceID: ID!) {
    ChannelSourceGuestAdd(channelID: $channelID, sourceID: $sourceID)
  }
`);

export const ABORT_VELTO_THE_CAM = document(`
  mutation abortVeltoTheCam($channelID: ID!, $sourceID: ID!) {
    ChannelSourceGuestRemove(channelID: $channelID, sourceID: $sourceID)
  }
`);

// Channels, favorites and viewers.

export const CHANNELS_LIST_LIVE = document(
  `
  query channelsListLive {
    ChannelListLiveAndReplay {
      ...GlobalChannel
    }
  }
`,
  GLOBAL_CHANNEL_FRAGMENT,
);

export const CHANNEL_BY_ID = document(
  `
  query channelById($channelID: ID!) {
    ChannelByID(channelID: $channelID) {
      ...GlobalChannel
    }
  }
`,
  GLOBAL_CHANNEL_FRAGMENT,
);

export const CHANNEL_BY_SLUG = document(
  `
  query channelBySlug($slug: String!) {
    ChannelBySlug(slug: $slug) {
      ...GlobalChannel
    }
  }
`,
  GLOBAL_CHANNEL_FRAGMENT,
);

export const MINI_CHANNEL_BY_ID = document(
  `
  query miniChannelById($channelID: ID!) {
    ChannelByID(channelID: $channelID) {
      ...MiniChannel
    }
  }
`,
  MINI_CHANNEL_FRAGMENT,
);

export const CHANNEL_REFRESH_VIEWER = document(`
  mutation channelRefreshViewer($channelID: ID!, $actor: Actor!, $viewerID: ID!) {
    ChannelRefreshViewer(channelID: $channelID, viewerActor: $actor, viewerID: $viewerID)
  }
`);

export const CHANNEL_FAVORITES_LIST = document(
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

export const CHANNEL_IS_FAVORITE = document(`
  query isChannelFavorite($channelID: ID!) {
    FavoriteExists(id: $channelID, type: CHANNEL)
  }
`);

export const CHANNEL_FAVORITE_TOGGLE = document(`
  mutation channelToggleFavorite($channelID: ID!) {
    FavoriteToggle(id: $channelID, type: CHANNEL)
  }
`);

// Abuse reports.

export const GET_ABUSE_REASONS_LIST = document(`
  query getAbuseReasons($locale: String!) {
    AbuseListReason(locale: $locale) {
      id
      description
    }
  }
`);

export const REPORT_CHANNEL = document(`
  mutation reportChannel($date: Time!, $abuseReasonID: ID!, $channelID: ID!) {
    AbuseReportChannel(date: $date, abuseReasonID: $abuseReasonID, channelID: $channelID)
  }
`);

export const REPORT_CHANNEL_ANON = document(`
  mutation reportChannelAnon($reporter: AbuseReporter!, $date: Time!, $abuseReasonID: ID!, $channelID: ID!) {
    AbuseReportAnonymousChannel(reporter: $reporter, date: $date, abuseReasonID: $abuseReasonID, channelID: $channelID)
  }
`);

export const REPORT_USER = document(`
  mutation reportUser($date: Time!, $abuseReasonID: ID!, $userID: ID!) {
    AbuseReportUser(date: $date, abuseReasonID: $abuseReasonID, userID: $userID)
  }
`);

export const REPORT_USER_ANON = document(`
  mutation reportUserAnon($reporter: AbuseReporter!, $date: Time!, $abuseReasonID: ID!, $userID: ID!) {
    AbuseReportAnonymousUser(reporter: $reporter, date: $date, abuseReasonID: $abuseReasonID, userID: $userID)
  }
`);

// Chat.

export const CHATROOM_BY_CHANNEL_ID = document(`
  query getChatRoom($channelID: ID!) {
    ChatRoomByChannelID(channelID: $channelID) {
      id
    }
  }
`);

export const CHAT_MESSAGE_POSTED = document(
  `
  subscription getChatMessages($chatRoomID: ID!) {
    ChatMessagePosted(chatRoomID: $chatRoomID) {
      ...GlobalChatMessage
    }
  }
`,
  GLOBAL_CHAT_MESSAGE_FRAGMENT,
);

export const CHAT_POST_MESSAGE = document(
  `
  mutation postMessageOnChatroom($chatRoomID: ID!, $content: String!) {
    ChatPostMessage(chatRoomID: $chatRoomID, content: $content) {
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

export const FOLLOW_FOLLOW = document(`
  mutation channelFollowFollow($userID: ID!, $channelID: ID!) {
    FollowFollow(${userOwner}, ${channelSubject})
  }
`);

export const FOLLOW_UNFOLLOW = document(`
  mutation channelFollowUnfollow($userID: ID!, $channelID: ID!) {
    FollowUnfollow(${userOwner}, ${channelSubject})
  }
`);

export const USER_FOLLOW_FOLLOW = document(`
  mutation userFollowFollow($userID: ID!, $targetUserID: ID!) {
    FollowFollow(${userOwner}, ${userSubject})
  }
`);

export const USER_FOLLOW_UNFOLLOW = document(`
  mutation userFollowUnfollow($userID: ID!, $targetUserID: ID!) {
    FollowUnfollow(${userOwner}, ${userSubject})
  }
`);

export const NOTIFICATION_ENABLE = document(`
  mutation channelEnableNotification($userID: ID!, $channelID: ID!) {
    NotificationEnable(${userOwner}, ${channelSubject})
  }
`);

export const NOTIFICATION_DISABLE = document(`
  mutation channelDisableNotification($userID: ID!, $channelID: ID!) {
    NotificationDisable(${userOwner}, ${channelSubject})
  }
`);

export const NOTIFICATION_REGISTER_DEVICE = document(`
  mutation notificationRegisterDevice($userID: ID!, $token: String!) {
    NotificationRegisterDevice(${userOwner}, device: { token: $token })
  }
`);

export const NOTIFICATION_UNREGISTER_DEVICE = document(`
  mutation notificationUnregisterDevice($userID: ID!, $token: String!) {
    NotificationUnregisterDevice(${userOwner}, device: { token: $token })
  }
`);

export const USER_FOLLOWING_LIST = document(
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
export function getGlobalPollingQuery({ userID, sourceID }: GlobalPollingVariables = {}): DocumentNode {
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
export function getFollowInfo({ userID }: FollowInfoVariables): DocumentNode {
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
export function getFollowInfoUser({ userID }: FollowInfoUserVariables): DocumentNode {
  const fields = userID ? [`FollowExists(${userOwner}, ${userSubject})`] : [];
  fields.push('FollowNumberFollowers(owner: { id: $targetUserID, type: USER })');
  return document(
    `query userFollowInfoUser(${userID ? '$userID: ID!, ' : ''}$targetUserID: ID!) {\n  ${fields.join('\n  ')}\n}`,
  );
}
