import { beforeEach, describe, expect, it, vi } from 'vitest';
import { protectedStore } from '../../../platform/protectedStore/fake';
import { keyValueStore } from '../../../platform/keyValueStore/fake';
import { remembersCredentials } from '../../../storage';
import { appActionTypes } from '../../app/actions';
import { SnackBarLevels } from '../../app/constants';
import { createTestStore } from '../../app/effects/testStore.testing';
import { responseUserSignin, responseUserSignup } from '../actions';
import { settle, tokensFor } from './testAccounts';
import { saveUserInfoEpic } from '.';

vi.mock('../../../backend/client', () => import('./scriptedBackend'));
vi.mock('../../../support/analytics');
vi.mock('../../../storage', async (original) => ({ ...(await original<object>()), remembersCredentials: vi.fn(() => true) }));

const notices = (seen: { type: string; level?: unknown }[]) => seen.filter((action) => action.type === appActionTypes.SET_SNACKBAR_CONTENT);

beforeEach(() => {
  protectedStore.entries.clear();
  keyValueStore.entries.clear();
});

describe('a sign-in on a page that cannot keep credentials', () => {
  it('is kept for the page and told once, at the first sign-in only', async () => {
    vi.mocked(remembersCredentials).mockReturnValue(false);
    const { store, seen } = createTestStore([saveUserInfoEpic]);
    store.dispatch(responseUserSignup('dora', 'typed-secret'));
    await settle();
    expect(notices(seen)).toEqual([]);

    store.dispatch(responseUserSignin(tokensFor('u-5'), 'dora'));
    await settle();
    store.dispatch(responseUserSignin(tokensFor('u-5')));
    await settle();

    expect(store.getState().user).toMatchObject({ userID: 'u-5', authentication: tokensFor('u-5') });
    expect(notices(seen)).toEqual([
      expect.objectContaining({ content: store.getState().i18n.labels['general.info.signInNotRemembered'], level: SnackBarLevels.WARNING }),
    ]);
  });

  it('says nothing where credentials are kept', async () => {
    vi.mocked(remembersCredentials).mockReturnValue(true);
    const { store, seen } = createTestStore([saveUserInfoEpic]);
    store.dispatch(responseUserSignin(tokensFor('u-5'), 'dora'));
    await settle();
    expect(store.getState().user.userID).toBe('u-5');
    expect(notices(seen)).toEqual([]);
  });
});
