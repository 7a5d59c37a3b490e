import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../app/config';
import { backButton } from '../../platform/backButton/fake';
import { browser } from '../../platform/browser/fake';
import { device, type FakeDeviceFacts } from '../../platform/device/fake';
import { dialogs } from '../../platform/dialogs/fake';
import { calls as nativeModuleCalls, resetNativeModules } from '../../platform/nativeModules/fake';
import { nativeViews } from '../../platform/nativeViews/fake';
import { orientation } from '../../platform/orientation/fake';
import * as deviceServices from '.';


const notchedPortrait: Partial<FakeDeviceFacts> = { os: 'ios', model: 'iPhone X', window: { width: 375, height: 812 } };
const notchedLandscape: Partial<FakeDeviceFacts> = { os: 'ios', model: 'iPhone XS', window: { width: 812, height: 375 } };
const iphone8Portrait: Partial<FakeDeviceFacts> = { os: 'ios', model: 'iPhone 8', deviceId: 'iPhone10,1', window: { width: 375, height: 667 } };
const androidPortrait: Partial<FakeDeviceFacts> = { os: 'android', statusBarHeight: 24, window: { width: 400, height: 800 } };
const androidLandscape: Partial<FakeDeviceFacts> = { os: 'android', statusBarHeight: 24, window: { width: 900, height: 400 } };

afterEach(() => {
  device.reset();
  browser.reset();
  orientation.reset();
  resetNativeModules();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('notched iPhone', () => {
  it.each([
    ['an "iPhone X…" model', { os: 'ios', model: 'iPhone XR', deviceId: 'iPhone11,8' }, true],
    ['an "iPhone11" identifier', { os: 'ios', model: 'iPhone', deviceId: 'iPhone11,2' }, true],
    ['a later model named otherwise', { os: 'ios', model: 'iPhone 12', deviceId: 'iPhone13,2' }, false],
    ['an Android device, whatever its name', { os: 'android', model: 'iPhone X', deviceId: '' }, false],
  ] as const)('is recognised by %s', (_case, facts, expected) => {
    device.configure(facts);
    expect(deviceServices.isIphoneX()).toBe(expected);
  });
});

describe('margins and bars', () => {
  it.each([
    ['notched iPhone in portrait', notchedPortrait, { top: 49, bottom: 20, side: 0, home: 8, tabBar: 83 }],
    ['notched iPhone in landscape', notchedLandscape, { top: 25, bottom: 12, side: 40, home: 40, tabBar: 53 }],
    ['other iPhone', iphone8Portrait, { top: 25, bottom: 7, side: 0, home: 8, tabBar: 49 }],
    ['Android in portrait', androidPortrait, { top: 29, bottom: 7, side: 0, home: 8, tabBar: 49 }],
    ['Android in landscape', androidLandscape, { top: 29, bottom: 7, side: 0, home: 8, tabBar: 29 }],
  ])('on a %s', (_case, facts, expected) => {
    device.configure(facts);
    expect({
      top: deviceServices.getSafeTopMargin(5),
      bottom: deviceServices.getSafeBottomMargin(7),
      side: deviceServices.getSafeHorizontalMargin(),
      home: deviceServices.getSafeHorizontalMarginOnHome(),
      tabBar: deviceServices.getTabBarHeight(),
    }).toEqual(expected);
  });

  it('pads the root by 90 on a TV', () => {
    device.configure({ ...androidLandscape, isTV: true });
    expect(deviceServices.getRootPadding(3)).toBe(90);
    device.configure({ isTV: false });
    expect(deviceServices.getRootPadding(3)).toBe(3);
  });
});

describe('section and player sizes', () => {
  it('takes the notch margins off the section in landscape, capped at 450 unless full', () => {
    device.configure(notchedLandscape);
    expect(deviceServices.getSectionWidth()).toBe(450);
    expect(deviceServices.getSectionWidth(0, true)).toBe(812 - 80);
    device.configure({ window: { width: 480, height: 320 } });
    expect(deviceServices.getSectionWidth()).toBe(400);
  });

  it('uses the margin argument as the side margin off a notch', () => {
    device.configure(androidPortrait);
    expect(deviceServices.getSectionWidth(10)).toBe(380);
  });

  it.each([
    ['Android in portrait, with margins', androidPortrait, false, { width: 388, height: 218 }],
    ['Android in portrait, without margins', androidPortrait, true, { width: 400, height: 225 }],
    ['a wide landscape window', { os: 'android', window: { width: 1200, height: 700 } }, true, { width: 780, height: 438 }],
    ['a notched iPhone in landscape', notchedLandscape, true, { width: 406, height: 228 }],
    ['Android in landscape', androidLandscape, true, { width: 540, height: 303 }],
  ] as const)('sizes the home player for %s', (_case, facts, noMargin, expected) => {
    device.configure(facts);
    expect(deviceServices.getHomePlayerDim(noMargin)).toEqual(expected);
  });

  it('derives heights and centres from the window', () => {
    device.configure(androidPortrait);
    expect(deviceServices.getChannelInfoHeight()).toBe(776);
    expect(deviceServices.getChannelInfoHeight(500)).toBe(476);
    expect(deviceServices.getHomeCardHeight()).toBe(640);
    expect(deviceServices.getMiddle(100)).toBe(350);
    expect(deviceServices.getHorizontalMiddle(100)).toBe(150);
    expect([deviceServices.getHeight(), deviceServices.getHeight(12), deviceServices.getWidth()]).toEqual([800, 12, 400]);
    expect(deviceServices.get169Height(10)).toBe(219);
  });
});

describe('sizes that grow with the screen', () => {
  it.each([
    [801, 8],
    [800, 6],
    [651, 6],
    [650, 4],
    [501, 4],
    [500, 2],
  ])('shows as many tags as a window %i high allows: %i', (height, tags) => {
    device.configure({ window: { width: 300, height } });
    expect(deviceServices.getHomeNumberOfTags()).toBe(tags);
  });

  it.each([
    ['portrait, long side 801', { width: 360, height: 801 }, [9, 400, 64, 20]],
    ['landscape, long side 800', { width: 800, height: 360 }, [6, 350, 56, 18]],
    ['portrait, long side 600', { width: 320, height: 600 }, [3, 250, 48, 16]],
  ])('sizes by the long side in %s', (_case, window, expected) => {
    device.configure({ window });
    expect([
      deviceServices.getHomeDescNumberOfLines(),
      deviceServices.getNoLivePlayerWidth(),
      deviceServices.getChannelCardAvatarSize(),
      deviceServices.getChannelNameFontSize(),
    ]).toEqual(expected);
  });

  it.each([
    ['401 in portrait', { width: 401, height: 900 }, [20, 16, 16]],
    ['exactly 400', { width: 400, height: 900 }, [18, 15, 8]],
    ['351 in landscape', { width: 900, height: 351 }, [18, 15, 8]],
    ['350', { width: 350, height: 700 }, [14, 14, 8]],
  ])('sizes the channel tabs by a short side of %s', (_case, window, expected) => {
    device.configure({ window });
    expect([
      deviceServices.getChannelTabsIconSize(),
      deviceServices.getChannelTabsFontSize(),
      deviceServices.getChannelTabsMargin(),
    ]).toEqual(expected);
  });

  it.each([
    ['ios', [20, 3, 2, 10, 10, 'keyboardWillShow', 'keyboardWillHide', 5]],
    ['android', [18, 0, 0, 0, 4, 'keyboardDidShow', 'keyboardDidHide', 3]],
  ] as const)('follows %s rules for text, icons, inputs, keyboard and camera presets', (os, expected) => {
    device.configure({ os });
    expect([
      deviceServices.getMediumTextSize(),
      deviceServices.getSelectedIconPaddingTop(),
      deviceServices.getUnselectedIconPaddingTop(),
      deviceServices.getInputPaddingVertical(),
      deviceServices.getInputPaddingHorizontal(),
      deviceServices.getKeyboardShowEventName(),
      deviceServices.getKeyboardHideEventName(),
      deviceServices.getCamPresets().length,
    ]).toEqual(expected);
  });

  it('offers the 540p and 288p presets only on iOS', () => {
    device.configure({ os: 'android' });
    expect(deviceServices.getCamPresets().map((preset) => preset.value)).toEqual(['1080p', '720p', '480p']);
    device.configure({ os: 'ios' });
    expect(deviceServices.getCamPresets()).toContainEqual({ label: '960 x 540', value: '540p' });
  });
});

describe('version', () => {
  it.each([
    [1_048_576 + 245, 245],
    [1_048_575, 1_048_575],
    [245, 245],
  ])('reads build %i as version code %i', (appBuild, code) => {
    device.configure({ appBuild });
    expect(deviceServices.getVersionCode()).toBe(code);
  });

  it('writes the full version with the build code and names brand and model', () => {
    device.configure({ appVersion: '2.3.1', appBuild: 1_048_576 + 245, brand: 'Google', model: 'Pixel 7' });
    expect(deviceServices.getFullVersion()).toBe('2.3.1 (245)');
    expect(deviceServices.getDeviceModel()).toBe('Google Pixel 7');
  });
});

describe('device actions', () => {
  it('opens a link in a tab over the app, and in the system browser when the tab is blocked', async () => {
    await deviceServices.openLink('https://example.com/terms');
    expect(browser.inAppTabs).toEqual(['https://example.com/terms']);
    browser.inAppTabWorks = false;
    await deviceServices.openLink('https://example.com/privacy');
    expect(browser.external).toEqual(['https://example.com/privacy']);
  });

  it('opens nothing for an address that is not a web page', async () => {
    await deviceServices.openLink('javascript:alert(1)');
    await deviceServices.openLink('');
    expect([browser.inAppTabs, browser.external]).toEqual([[], []]);
  });

  it.each([
    ['ios', settings.appStoreUrl],
    ['android', settings.playStoreUrl],
  ] as const)('opens the %s store page', async (os, address) => {
    device.configure({ os });
    await deviceServices.openStore();
    expect(browser.external).toEqual([address]);
  });

  it('hands mail, settings and exit to the native modules', () => {
    deviceServices.openDefaultEmailApp();
    deviceServices.goToSettings();
    deviceServices.exitApp();
    expect(nativeModuleCalls).toEqual({ mail: 1, settings: 1, exit: 1 });
  });

  it('opens the mail application on iOS through its "message:" address', () => {
    device.configure({ os: 'ios' });
    deviceServices.openDefaultEmailApp();
    expect([browser.external, nativeModuleCalls.mail]).toEqual([['message:'], 0]);
  });

  it('asks before exiting, and exits only on close', () => {
    const labels = {
      'general.confirm.exitTitle': 'Quit?',
      'general.confirm.exitDesc': 'Leave the app',
      'general.button.cancel': 'Cancel',
      'general.button.close': 'Close',
    };
    deviceServices.exitWithConfirm(labels);
    const shown = dialogs.current();
    expect(shown).toMatchObject({ kind: 'alert', title: 'Quit?', message: 'Leave the app' });
    expect(shown?.kind === 'alert' && shown.buttons.map((button) => button.text)).toEqual(['Cancel', 'Close']);
    dialogs.choose(0);
    expect(nativeModuleCalls.exit).toBe(0);
    deviceServices.exitWithConfirm(labels);
    dialogs.choose(1);
    expect(nativeModuleCalls.exit).toBe(1);
  });

  it('asks nothing without labels', () => {
    deviceServices.exitWithConfirm(undefined);
    expect(dialogs.current()).toBeUndefined();
  });

  it('registers and unregisters back button handlers', () => {
    const handler = () => true;
    deviceServices.handleAndroidBackButton(handler);
    expect(backButton.press()).toBe(true);
    deviceServices.removeAndroidBackButtonHandler(handler);
    expect(backButton.press()).toBe(false);
  });

  it.each([
    ['android', ['portrait', 'landscape-left']],
    ['ios', ['landscape-left']],
  ] as const)('locks %s to landscape at the next frame', (os, locks) => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    device.configure({ os });
    deviceServices.lockOrientation();
    expect(orientation.locks).toEqual(os === 'android' ? ['portrait'] : []);
    frames.forEach((frame) => frame());
    expect(orientation.locks).toEqual(locks);
  });

  it('sends a command to the view of the named kind, and nothing without a view', () => {
    const broadcaster = vi.fn();
    const player = vi.fn();
    nativeViews.register('broadcaster', 7, broadcaster);
    const playerView = nativeViews.register('player', 7, player);
    deviceServices.executeCommandOnNativeModule(7, 'start', 'broadcaster');
    deviceServices.executeCommandOnNativeModule(7, 'play', 'player');
    deviceServices.executeCommandOnNativeModule(null, 'stop', 'broadcaster');
    deviceServices.executeCommandOnNativeModule(undefined, 'pause', 'player');
    expect(broadcaster.mock.calls).toEqual([['start']]);
    expect(player.mock.calls).toEqual([['play']]);
    playerView.remove();
    deviceServices.executeCommandOnNativeModule(7, 'pause', 'player');
    expect(player).toHaveBeenCalledTimes(1);
  });

  it('stops delivering broadcaster events after remove', async () => {
    const { broadcastEvents } = await import('../../platform/broadcastEvents');
    const heard: string[] = [];
    const subscription = deviceServices.addListener((event) => heard.push(event));
    broadcastEvents.emit('CONNECTED');
    subscription.remove();
    broadcastEvents.emit('DISCONNECTED');
    expect(heard).toEqual(['CONNECTED']);
  });
});

describe('DevModeHit', () => {
  const navigation = { navigate: vi.fn() };

  beforeEach(() => {
    vi.useFakeTimers();
    navigation.navigate.mockClear();
  });

  afterEach(() => {
    // Let the press counter fall back to 0 for the next case.
    vi.advanceTimersByTime(600);
  });

  function pressUserTab(times: number, apartMs: number): void {
    for (let press = 0; press < times; press += 1) {
      if (press > 0) vi.advanceTimersByTime(apartMs);
      deviceServices.DevModeHit(navigation);
    }
  }

  it('does not open the developer screen after ten presses 400 ms apart', () => {
    pressUserTab(10, 400);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('opens it at the eleventh press and at every further one in the run', () => {
    pressUserTab(11, 400);
    expect(navigation.navigate).toHaveBeenCalledExactlyOnceWith('DevMode');
    pressUserTab(2, 400);
    expect(navigation.navigate).toHaveBeenCalledTimes(3);
  });

  it('starts the count again after a pause of 600 ms', () => {
    pressUserTab(6, 400);
    vi.advanceTimersByTime(600);
    pressUserTab(10, 400);
    expect(navigation.navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    deviceServices.DevModeHit(navigation);
    expect(navigation.navigate).toHaveBeenCalledOnce();
  });
});
