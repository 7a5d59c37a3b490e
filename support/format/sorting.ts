// List orders of channels and users.

function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

const lowerText = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

export interface SortableChannel {
  live?: boolean | null;
  name?: string | null;
}

/** Channel order: live ones first, then by name regardless of case. */
export function tagsSort(a: SortableChannel, b: SortableChannel): number {
  const aLive = a?.live === true;
  const bLive = b?.live === true;
  if (aLive !== bLive) return aLive ? -1 : 1;
  return compareText(lowerText(a?.name), lowerText(b?.name));
}

export interface SortableUser {
  name?: string | null;
  username?: string | null;
}

const userKey = (user: SortableUser) => lowerText(user?.name ? user.name : user?.username);

/** User order: by name (the user name when the name is empty), regardless of case. */
export function usersSort(a: SortableUser, b: SortableUser): number {
  return compareText(userKey(a), userKey(b));
}
