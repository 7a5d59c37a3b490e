// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStore } from '../../app/store/accessor';
import { createStore } from '../../app/store/createStore';
import type { RootState } from '../../app/store/rootState';
import { sliceReducers } from '../../app/store/sliceReducers';
import { StoreProvider } from '../../app/store/StoreProvider';
import { mutate } from '../../backend/client';
import { REPORT_CHANNEL, REPORT_CHANNEL_ANON } from '../../backend/catalogue';
import { storeUserInfo } from '../../state/user/actions';
import { AbuseReportModal } from './AbuseReportModal';
import { RadioOption } from './RadioOption';

vi.mock('../../backend/client', () => ({ mutate: vi.fn() }));

const mutation = vi.mocked(mutate);
const tokens = { accessToken: 'h.p.s', expires: 4102444800, refreshToken: 'r' };

beforeEach(() => {
  mutation.mockReset();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(Date.UTC(2019, 2, 5, 7, 8, 9)));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function open({ signedIn }: { signedIn: boolean }) {
  const store = createStore<RootState>({ reducers: sliceReducers, effects: [] });
  setStore(store);
  if (signedIn) store.dispatch(storeUserInfo({ authentication: tokens, userID: 'u1', username: 'ada' }));
  const onClose = vi.fn();
  const draw = (visible: boolean) => (
    <StoreProvider store={store}>
      <AbuseReportModal channelID="c1" userID="" visible={visible} onClose={onClose} />
    </StoreProvider>
  );
  const view = render(draw(true));
  const labels = store.getState().i18n.labels as Record<string, string>;
  const button = (key: string) => screen.getByRole('button', { name: labels[key] });
  const press = (key: string) => act(() => void fireEvent.click(button(key)));
  const choose = (description: string) => act(() => void fireEvent.click(screen.getByRole('radio', { name: description })));
  const settle = () => act(async () => void (await Promise.resolve()));
  const type = (key: string, text: string) => fireEvent.change(screen.getByLabelText(labels[key]), { target: { value: text } });
  return { store, onClose, labels, button, press, choose, settle, type, reopen: () => (view.rerender(draw(false)), view.rerender(draw(true))) };
}

const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const harassment = 'Harcèlement';

describe('abuse report', () => {
  it('signed in: the report stays disabled until a reason is chosen and while it is sent, and carries the time of opening', async () => {
    let answer: (value: unknown) => void = () => {};
    mutation.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    const s = open({ signedIn: true });
    expect(disabled(s.button('abuse.button.report'))).toBe(true);
    s.choose(harassment);
    expect(screen.getByRole('radio', { name: harassment }).getAttribute('aria-checked')).toBe('true');
    vi.setSystemTime(new Date(Date.UTC(2019, 2, 5, 7, 15, 0)));
    s.press('abuse.button.report');
    expect(mutation).toHaveBeenCalledWith(expect.objectContaining({ mutation: REPORT_CHANNEL, variables: { date: '2019-03-05T07:08:09Z', abuseReasonID: 'FR_HARASSEMENT', channelID: 'c1' } }));
    expect(disabled(s.button('abuse.button.report'))).toBe(true);
    await act(async () => answer({ data: { AbuseReportChannel: true } }));
    expect(screen.getByText(s.labels['abuse.title.thanks'])).toBeTruthy();
    expect(screen.getByText(harassment)).toBeTruthy();
    // The terms are a link inside the one thanks sentence, which ends after it.
    const terms = screen.getByRole('link', { name: s.labels['abuse.description.termsLink'] });
    expect(terms.parentElement?.textContent).toContain(`${s.labels['abuse.description.part1']}${s.labels['abuse.description.termsLink']}${s.labels['abuse.description.part2']}`);
    expect(terms.getAttribute('href')).toBe(s.labels['settings.url.terms']);
    s.press('general.button.close');
    expect(s.onClose).toHaveBeenCalled();
  });

  it('signed out: an empty name and a bad address show both errors and stay; fixed, the report goes with the reporter', async () => {
    mutation.mockResolvedValue({ data: { AbuseReportAnonymousChannel: true } });
    const s = open({ signedIn: false });
    s.choose(harassment);
    s.press('abuse.button.next');
    expect(screen.getByText(s.labels['abuse.title.info'])).toBeTruthy();
    s.type('abuse.field.email', 'ada@');
    s.press('abuse.button.report');
    expect(screen.getByText(s.labels['abuse.error.name'])).toBeTruthy();
    expect(screen.getByText(s.labels['identification.error.email'])).toBeTruthy();
    expect(mutation).not.toHaveBeenCalled();
    s.type('abuse.field.name', 'Ada');
    s.type('abuse.field.email', 'ada@example.org');
    s.press('abuse.button.report');
    await s.settle();
    expect(mutation).toHaveBeenCalledWith(
      expect.objectContaining({ mutation: REPORT_CHANNEL_ANON, variables: expect.objectContaining({ reporter: { name: 'Ada', email: 'ada@example.org' }, channelID: 'c1' }) }),
    );
    expect(screen.getByText(s.labels['abuse.title.thanks'])).toBeTruthy();
  });

  it.each([
    ['refuses it', { data: null, errors: [{ message: 'Forbidden' }] }, 'Forbidden'],
    ['answers false', { data: { AbuseReportChannel: false } }, 'general.error.mutation'],
  ])('a backend that %s ends with the error and a retry that sends the same report again', async (_case, failure, text) => {
    mutation.mockResolvedValueOnce(failure).mockResolvedValueOnce({ data: { AbuseReportChannel: true } });
    const s = open({ signedIn: true });
    s.choose(harassment);
    s.press('abuse.button.report');
    await s.settle();
    expect(screen.getByText(s.labels[text] ?? text)).toBeTruthy();
    expect(screen.queryByText(s.labels['abuse.label.reason'], { exact: false })).toBeNull();
    s.press('general.button.retry');
    await s.settle();
    expect(mutation).toHaveBeenCalledTimes(2);
    expect(mutation.mock.calls[1]).toEqual(mutation.mock.calls[0]);
    expect(screen.getByText(s.labels['abuse.label.reason'], { exact: false })).toBeTruthy();
  });

  it('reopening starts again at the reason with nothing chosen', () => {
    const s = open({ signedIn: false });
    s.choose(harassment);
    s.press('abuse.button.next');
    s.reopen();
    expect(screen.getByText(s.labels['abuse.title.report'])).toBeTruthy();
    expect(screen.getByRole('radio', { name: harassment }).getAttribute('aria-checked')).toBe('false');
  });
});

describe('RadioOption', () => {
  it('a disabled row ignores taps', () => {
    const onPress = vi.fn();
    render(<RadioOption title="Choice" selected={false} onPress={onPress} disabled />);
    fireEvent.click(screen.getByRole('radio', { name: 'Choice' }));
    expect(onPress).not.toHaveBeenCalled();
  });
});
