// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStore } from '../../app/store/accessor';
import { createStore } from '../../app/store/createStore';
import type { RootState } from '../../app/store/rootState';
import { sliceReducers } from '../../app/store/sliceReducers';
import { StoreProvider } from '../../app/store/StoreProvider';
import type { Action } from '../../app/store/types';
import { mutate } from '../../backend/client';
import { UPDATE_AVATAR, UPLOAD_REQUEST } from '../../backend/catalogue';
import { dialogs } from '../../platform/dialogs/fake';
import { CameraUnavailableError } from '../../platform/imagePicker/cameraUnavailable';
import { imagePicker } from '../../platform/imagePicker/fake';
import { appActionTypes } from '../../state/app/actions';
import { userActionTypes } from '../../state/user/actions';
import { uploadTypes } from './avatarUpload';
import { PicturePicker } from './PicturePicker';

vi.mock('../../backend/client', () => ({ mutate: vi.fn() }));
const mutateMock = vi.mocked(mutate);

const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]);
const gif = new Blob([new TextEncoder().encode('GIF89a')]);
const text = new Blob([new TextEncoder().encode('hello')]);

let puts: Array<{ url: string; contentType: string; body: unknown }>;
let putStatus: number;
let dispatched: Action[];

function answerMutations() {
  mutateMock.mockImplementation(async ({ mutation, variables }) => {
    if (mutation === UPLOAD_REQUEST)
      return { data: { UploadRequest: { name: 'n.png', urlPublic: 'http://b/uploads/n', urlSigned: `http://b/uploads/n?sig&type=${String(variables?.mimetype)}` } } };
    return { data: { UserUpdate: { id: 'u1' } } };
  });
}

beforeEach(() => {
  imagePicker.reset();
  imagePicker.camera = false;
  mutateMock.mockReset();
  answerMutations();
  puts = [];
  putStatus = 200;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    puts.push({ url, contentType: (init.headers as Record<string, string>)['Content-Type'], body: init.body });
    return new Response('', { status: putStatus });
  });
  const store = createStore<RootState>({ reducers: sliceReducers, effects: [] });
  dispatched = [];
  const dispatch = store.dispatch;
  store.dispatch = (action) => {
    dispatched.push(action);
    return dispatch(action);
  };
  setStore(store);
  render(
    <StoreProvider store={store}>
      <PicturePicker type={uploadTypes.AVATAR} userId="u1" oldPictureUri="http://b/old.png" />
    </StoreProvider>,
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  while (dialogs.current()) dialogs.choose(-1);
});

const control = () => screen.getByRole('button', { name: 'Choose an avatar' });

/** Taps the control and picks from the library the given file. */
async function pick(fileName: string | null, bytes: Blob = png) {
  imagePicker.nextPick = fileName === null ? null : { fileName, uri: 'blob:picked' };
  imagePicker.bytes = bytes;
  fireEvent.click(control());
  const sheet = dialogs.current();
  if (sheet?.kind !== 'sheet') throw new Error('no choice of source offered');
  expect(sheet.request.options).toEqual(['Choose from library', 'Cancel']);
  await act(async () => dialogs.choose(0));
  await act(async () => {});
}

const sent = () => mutateMock.mock.calls.map(([options]) => options.mutation);
const types = () => dispatched.map((action) => action.type);

describe('avatar upload', () => {
  it.each([
    ['photo.PNG', 'MIMETYPE_PNG', 'image/png', 'PNG'],
    ['photo.png', 'MIMETYPE_PNG', 'image/png', 'PNG'],
    ['photo.jpg', 'MIMETYPE_JPEG', 'image/jpeg', 'JPEG'],
    ['photo.heic', 'MIMETYPE_JPEG', 'image/jpeg', 'JPEG'],
    ['no-ending', 'MIMETYPE_JPEG', 'image/jpeg', 'JPEG'],
  ])('%s is asked as %s, shrunk to 512 × 512 at quality 90 and PUT as %s', async (fileName, mimetype, contentType, format) => {
    await pick(fileName);
    expect(mutateMock.mock.calls[0][0]).toEqual({ mutation: UPLOAD_REQUEST, variables: { mimetype } });
    expect(imagePicker.resizes).toEqual([{ uri: 'blob:picked', maxWidth: 512, maxHeight: 512, format, quality: 90 }]);
    expect(puts).toEqual([{ url: `http://b/uploads/n?sig&type=${mimetype}`, contentType, body: png }]);
  });

  it('a GIF is uploaded as picked, without shrinking', async () => {
    await pick('party.GIF', gif);
    expect(mutateMock.mock.calls[0][0].variables).toEqual({ mimetype: 'MIMETYPE_GIF' });
    expect(imagePicker.resizes).toEqual([]);
    expect(puts.map((put) => [put.contentType, put.body])).toEqual([['image/gif', gif]]);
  });

  it('once uploaded, the profile gets the public address, is fetched again, and the new picture shows', async () => {
    await pick('photo.png');
    expect(mutateMock.mock.calls[1][0]).toEqual({ mutation: UPDATE_AVATAR, variables: { id: 'u1', avatar: 'http://b/uploads/n' } });
    expect(types()).toContain(userActionTypes.FETCH_USER_DETAILS);
    expect(control().querySelector('img')?.getAttribute('src')).toBe('http://b/uploads/n');
  });

  it('a cancel sends nothing', async () => {
    await pick(null);
    expect(mutateMock).not.toHaveBeenCalled();
    expect(puts).toEqual([]);
  });

  it('a refused PUT is a failure: the profile is not updated, the failure is shown and the control is given back', async () => {
    putStatus = 403;
    await pick('photo.png');
    expect(sent()).toEqual([UPLOAD_REQUEST]);
    expect(types()).toContain(appActionTypes.REPORT_ERROR);
    expect(types()).not.toContain(userActionTypes.FETCH_USER_DETAILS);
    expect(control().getAttribute('aria-disabled')).not.toBe('true');
    expect(control().querySelector('img')?.getAttribute('src')).toBe('http://b/old.png');
  });

  it.each([
    ['a file named .gif that is no GIF', 'notes.gif', text, null],
    ['a picture the browser cannot decode', 'broken.png', text, new Error('decode failed')],
  ])('%s gives the update-failed message and changes nothing', async (_case, fileName, bytes, resizeFailure) => {
    imagePicker.resizeFailure = resizeFailure;
    await pick(fileName, bytes);
    expect(puts).toEqual([]);
    expect(sent()).not.toContain(UPDATE_AVATAR);
    expect(dispatched.find((action) => action.type === appActionTypes.REPORT_ERROR)).toMatchObject({ err: 'Data update failed.' });
    expect(control().getAttribute('aria-disabled')).not.toBe('true');
  });

  it('a refused profile update shows the old picture again', async () => {
    answerMutations();
    mutateMock.mockImplementationOnce(async () => ({ data: { UploadRequest: { name: 'n', urlPublic: 'http://b/uploads/n', urlSigned: 'http://b/s' } } }));
    mutateMock.mockImplementationOnce(async () => {
      throw new Error('Forbidden');
    });
    await pick('photo.png');
    expect(types()).not.toContain(userActionTypes.FETCH_USER_DETAILS);
    expect(control().querySelector('img')?.getAttribute('src')).toBe('http://b/old.png');
  });

  it('offers the camera where the platform can take a picture', () => {
    imagePicker.camera = true;
    fireEvent.click(control());
    const sheet = dialogs.current();
    expect(sheet?.kind === 'sheet' && sheet.request).toMatchObject({ title: 'Choose an avatar', options: ['Choose from library', 'Take a picture', 'Cancel'], cancelButtonIndex: 2 });
  });

  it('a camera that cannot be had says how to allow it, sends nothing and reports nothing', async () => {
    imagePicker.camera = true;
    imagePicker.pickFailure = new CameraUnavailableError('refused');
    fireEvent.click(control());
    await act(async () => dialogs.choose(1));
    expect(imagePicker.picks).toEqual(['camera']);
    expect(mutateMock).not.toHaveBeenCalled();
    expect(dispatched.find((action) => action.type === appActionTypes.REPORT_ERROR)).toMatchObject({ err: "The camera can't be used: allow it for this site in your browser's settings." });
    expect(control().getAttribute('aria-disabled')).not.toBe('true');
  });
});
