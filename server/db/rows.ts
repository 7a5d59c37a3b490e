// Row shapes of the tables as queries return them, and the values some columns hold.
export type { ChannelRow, ChatMessageRow, SourceRow, UserRow } from './tables.ts';

/** Source types: phones publish MOBILE sources; PATTERN sources are the seeded channels' test cards. */
export const sourceTypes = { mobile: 'MOBILE', pattern: 'PATTERN' } as const;
