import type { RootState } from '../../app/store/rootState';
import type { Store } from '../../app/store/types';
import { fetchChannelFollowInfo, fetchUserFollowInfo } from '../../backend/followInfo';
import { storeFollowingInfo } from '../../state/channels/actions';
import type { Channel } from '../../state/channels/types';
import { storeUserFollowingInfo } from '../../state/user/actions';
import { veltoError } from '../../support/failure';
import { changeFollow } from './followChange';
import type { FollowTarget } from './followRules';

// A visitor who asks to follow is sent to sign in; the follow is done once an account is signed
// in. The request lives here, not in the control that took it: the compact heart of the landscape
// overlay is gone five seconds after it was pressed, long before the sign-in ends.

type Target = FollowTarget & { channel?: Channel | null };

let pending: { target: Target; stop: () => void } | null = null;

const signedInAccount = (state: RootState): string | null => (state.user.userID && state.user.authentication ? state.user.userID : null);

/** Remembers that the visitor asked to follow `target` (the latest request replaces an earlier one). */
export function followAfterSignIn(store: Store<RootState>, target: Target): void {
  forgetFollowRequest();
  const stop = store.subscribe(() => {
    const account = signedInAccount(store.getState());
    if (!account || pending?.stop !== stop) return;
    forgetFollowRequest();
    void followForAccount(store, target, account);
  });
  pending = { target, stop };
}

export function forgetFollowRequest(): void {
  pending?.stop();
  pending = null;
}

/**
 * Follows unless the account follows already. What the store holds was fetched for the visitor, so
 * the account's own state is asked first, and stored, so that the control shows it.
 */
async function followForAccount(store: Store<RootState>, target: Target, account: string): Promise<void> {
  try {
    let following: boolean;
    if (target.userInfo) {
      const info = await fetchUserFollowInfo(target.userInfo.id, account);
      store.dispatch(storeUserFollowingInfo(target.userInfo.id, info.nbFollowers, info.following));
      following = info.following;
    } else if (target.channel) {
      const info = await fetchChannelFollowInfo(target.channel.id, account);
      store.dispatch(storeFollowingInfo(target.channel.id, info.nbFollowers, info.following, info.notificationEnabled));
      following = info.following;
    } else return;
    // Signed out or into another account meanwhile: that account did not ask.
    if (!following && signedInAccount(store.getState()) === account) await changeFollow(store, target, true);
  } catch (failure) {
    veltoError(failure);
  }
}
