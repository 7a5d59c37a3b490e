/** The sign-in tokens (`AuthLoginUser`, `AuthRefreshToken`). */
export interface Authentication {
  /** A JWT whose `sub` claim holds the user id as its third ":"-separated piece. */
  accessToken: string;
  /** Seconds since the Unix epoch. */
  expires: number;
  refreshToken: string;
}

/** The user's broadcast source (selection `GlobalSource`). */
export interface Source {
  id: string;
  name: string | null;
  description: string | null;
  lastBroadcastAt: string | null;
  /** The RTMP address to publish to. */
  urlWrite: string | null;
  state: string | null;
}

/** A user's profile (selection `GlobalUser`). */
export interface UserProfile {
  avatar: string | null;
  id: string;
  bio: string | null;
  name: string | null;
  username: string | null;
  background: string | null;
  email: string | null;
  locale: string | null;
  staff: boolean | null;
}

/** Who is signed in (or signed up), as persisted on the device. */
export interface StoredUser {
  authentication?: Authentication | null;
  userID?: string | null;
  sourceID?: string | null;
  username?: string | null;
  password?: string | null;
}
