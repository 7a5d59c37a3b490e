// Never run: the type-check reads it, and fails when a marked line stops being an error, so
// the catalogue's documents are known to carry their answer and variable types.
import { CHANNEL_IS_FAVORITE, USER_LOGIN } from './catalogue';
import { mutate, query } from './client';

export async function answersAreTypedFromTheSchema(): Promise<string | undefined> {
  const { data } = await mutate({ mutation: USER_LOGIN, variables: { username: 'ann', password: 'x' } });
  // @ts-expect-error the answer has no such field
  void data?.AuthLoginUser?.acessToken;
  // @ts-expect-error the query names its variable channelID
  await query({ query: CHANNEL_IS_FAVORITE, variables: { channelId: 'c1' } });
  return data?.AuthLoginUser?.accessToken;
}
