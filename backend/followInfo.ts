import { isRecord } from '../support/records';
import { query } from './client';
import { getFollowInfo, getFollowInfoUser, type FollowInfoVariables } from './catalogue';

export interface FollowInfo {
  nbFollowers: number;
  following: boolean;
}

export interface ChannelFollowInfo extends FollowInfo {
  notificationEnabled: boolean;
}

const signedInID = (userID: string | null | undefined): string | undefined => (typeof userID === 'string' && userID !== '' ? userID : undefined);

function followInfoOf(data: unknown): FollowInfo & { answer: Record<string, unknown> } {
  const answer = isRecord(data) ? data : {};
  const followers = answer.FollowNumberFollowers;
  return { answer, nbFollowers: typeof followers === 'number' ? followers : 0, following: answer.FollowExists === true };
}

/** A channel's follow state as the backend tells it to the account `userID` (to a visitor without one). */
export async function fetchChannelFollowInfo(channelID: string, userID: string | null | undefined): Promise<ChannelFollowInfo> {
  const variables: FollowInfoVariables = { channelID };
  const account = signedInID(userID);
  if (account) variables.userID = account;
  const { data } = await query({ query: getFollowInfo(variables), variables, fetchPolicy: 'network-only', errorPolicy: 'all' });
  const { answer, ...info } = followInfoOf(data);
  return { ...info, notificationEnabled: answer.NotificationEnabled === true };
}

/** A user's follow state as the backend tells it to the account `userID` (to a visitor without one). */
export async function fetchUserFollowInfo(targetUserID: string, userID: string | null | undefined): Promise<FollowInfo> {
  const account = signedInID(userID);
  const { data } = await query({
    query: getFollowInfoUser({ userID: account, targetUserID }),
    variables: account ? { userID: account, targetUserID } : { targetUserID },
    fetchPolicy: 'network-only',
    errorPolicy: 'all',
  });
  const { nbFollowers, following } = followInfoOf(data);
  return { nbFollowers, following };
}
