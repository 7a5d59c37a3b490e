import type { RootState } from '../../app/store/rootState';
import { USER_CREATE_SOURCE } from '../../backend/catalogue';
import type { GraphQLAnswer, MutateOptions } from '../../backend/client';
import type { Source } from '../../state/user/types';
import { hyphenize } from '../../support/format';

// What the Broadcast tab shows, and the creation of this phone's broadcast source.

export type BroadcastTabContent = 'loading' | 'noNetwork' | 'noSource' | 'createSource' | 'signIn';

export function broadcastTabContent({ user, app }: Pick<RootState, 'user' | 'app'>): BroadcastTabContent {
  if (app.firstSourceFetchIsLoading) return 'loading';
  if (!user.authentication) return 'signIn';
  if (app.noNetwork) return 'noNetwork';
  if (app.sourceServiceDown) return 'noSource';
  return 'createSource';
}

/** The source's name: the user name, then this device's name with its spaces as "-". */
export function sourceName(username: string | null, deviceName: string): string {
  return `${username ?? ''}-${hyphenize(deviceName)}`;
}

export interface SourceCreation {
  username: string | null;
  /** The label `sourceInfo.field.details`, which the device model follows. */
  detailsLabel: string;
  deviceName(): Promise<string>;
  deviceModel: string;
  mutate(options: MutateOptions): Promise<GraphQLAnswer>;
}

/** Sends the creation; resolves to the new source, or rejects with the failure. */
export async function createSource({ username, detailsLabel, deviceName, deviceModel, mutate }: SourceCreation): Promise<Source> {
  const { data, errors } = await mutate({
    mutation: USER_CREATE_SOURCE,
    variables: { name: sourceName(username, await deviceName()), description: `${detailsLabel}${deviceModel}` },
  });
  const created = data?.SourceCreate as Source | null | undefined;
  if (!created || typeof created.id !== 'string') throw new Error(errors?.map((error) => error.message).join('; ') || 'SourceCreate gave no source');
  return created;
}
