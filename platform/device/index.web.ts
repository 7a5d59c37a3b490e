import { Dimensions } from 'react-native';
import { settings } from '../../app/config';
import type { DeviceService } from './types';
import { androidModel, appleModel, browserName, detectOS, systemName, type BrowserFacts } from './webDetection';

interface BatteryManagerLike {
  level: number;
}

function browserFacts(): BrowserFacts {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    userAgent: nav?.userAgent ?? '',
    platform: nav?.platform ?? '',
    maxTouchPoints: nav?.maxTouchPoints ?? 0,
  };
}

function screenSize(): { width: number; height: number } {
  return typeof screen === 'undefined' ? { width: 0, height: 0 } : { width: screen.width, height: screen.height };
}

export const device: DeviceService = {
  os: () => detectOS(browserFacts()),
  // Browsers on television sets are rare and do not say so reliably.
  isTV: () => false,
  model() {
    const facts = browserFacts();
    if (detectOS(facts) === 'ios') {
      const { width, height } = screenSize();
      return appleModel(facts, width, height);
    }
    return androidModel(facts.userAgent) || systemName(facts);
  },
  // A browser never reveals the hardware identifier.
  deviceId: () => '',
  brand() {
    const facts = browserFacts();
    if (detectOS(facts) === 'ios') return 'Apple';
    return /Android/.test(facts.userAgent) ? 'Android' : browserName(facts.userAgent);
  },
  // There is no user-given name in a browser; the browser and its system stand in for it.
  async deviceName() {
    const facts = browserFacts();
    return `${browserName(facts.userAgent)} on ${systemName(facts)}`;
  },
  async batteryLevel() {
    const nav = typeof navigator === 'undefined' ? undefined : (navigator as { getBattery?: () => Promise<BatteryManagerLike> });
    if (!nav?.getBattery) return -1;
    try {
      return (await nav.getBattery()).level;
    } catch {
      return -1;
    }
  },
  locale: () => (typeof navigator === 'undefined' ? '' : navigator.language || ''),
  // The browser draws its own status bar outside the page.
  statusBarHeight: () => 0,
  window() {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
  appVersion: () => settings.appVersion,
  appBuild: () => settings.appBuild,
};
