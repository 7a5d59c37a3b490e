// What one account may keep of pictures: past the quota no new upload is signed or stored.
import { GraphQLError } from 'graphql';
import type { Environment } from '../context.ts';

export function storedBytes(env: Environment, ownerId: string): number {
  return env.sql.get<{ total: number }>('SELECT COALESCE(SUM(size), 0) AS total FROM uploads WHERE owner_id = ?', ownerId)?.total ?? 0;
}

export const quotaMessage = 'Your pictures have reached their storage limit';

export function quotaReached(): GraphQLError {
  return new GraphQLError(quotaMessage, { extensions: { code: 'QUOTA_EXCEEDED' } });
}
