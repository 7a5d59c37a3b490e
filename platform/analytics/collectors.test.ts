// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../app/config';
import { crashReporter, pointCrashReportsAt } from '../crashReporter/index.web';
import { pointAnalyticsAt, VLAmplitude } from './index.web';

const posted = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{}'));

afterEach(() => {
  vi.unstubAllGlobals();
  posted.mockClear();
});

describe('the collectors follow the environment the app is on', () => {
  it('analytics calls and crash reports go to the build\'s collectors until the app names its backend, then to that one\'s', async () => {
    // Stubbing after the import works for analytics because its bridge looks up the global `fetch`
    // at each post.
    vi.stubGlobal('fetch', posted);
    let backend = 'http://127.0.0.1:4001/graphql';

    VLAmplitude.logEventWithProps('before', {});
    // Without the flush the call would sit out the gathering delay, and its address would be
    // recorded after that of the crash report.
    await VLAmplitude.flush();
    crashReporter.recordCustomException({ message: 'before' } as never);

    pointAnalyticsAt(() => backend);
    pointCrashReportsAt(() => backend);
    VLAmplitude.logEventWithProps('staging', {});
    await VLAmplitude.flush();
    crashReporter.recordCustomException({ message: 'staging' } as never);
    // No second `pointAnalyticsAt` is needed, since the function is asked again at each call. Host
    // and port 8443 stay, while the path and the query give way to `/collect/analytics`.
    backend = 'https://test.example:8443/api/graphql?x=1';
    VLAmplitude.logEventWithProps('test', {});
    await VLAmplitude.flush();

    expect(posted.mock.calls.map(([url]) => url)).toEqual([
      settings.analyticsCollectorUrl,
      settings.crashCollectorUrl,
      'http://127.0.0.1:4001/collect/analytics',
      'http://127.0.0.1:4001/collect/crash',
      'https://test.example:8443/collect/analytics',
    ]);
  });
});
