// What one account may keep of pictures: past the quota no new upload is signed or stored.
import { GraphQLError } from 'graphql';

export const quotaMessage = 'Your pictures have reached their storage limit';

export function quotaReached(): GraphQLError {
  return new GraphQLError(quotaMessage, { extensions: { code: 'QUOTA_EXCEEDED' } });
}
