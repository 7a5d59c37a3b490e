/*
 * Checks getCulture and the i18n reducer directly, without a store, with the device locale
 * replaced by a value that a test can set. The reducer tests start from the state the reducer
 * builds for itself and feed it actions, mostly made by the slice's creators. Several expectations
 * use toBe, because handing back the very same record is how the reducer signals that nothing
 * changed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../i18n';
import { changeCulture, storeAbuseReasons, storeCulture } from './actions';
import { getCulture } from './culture';
import { i18nReducer, type I18nState } from './reducer';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be created just as
 * early. getLocale reads device.locale at call time, which lets a test change it later.
 */
const device = vi.hoisted(() => ({ locale: 'en-US' }));
vi.mock('../../support/device', () => ({ getLocale: () => device.locale }));

/**
 * An undefined state makes the reducer's default parameter apply, and the unknown type falls
 * through to the branch that returns it untouched.
 */
const initial = (): I18nState => i18nReducer(undefined, { type: '@@INIT' });

beforeEach(() => {
  device.locale = 'en-US';
});

describe('getCulture', () => {
  // The device locale counts only when no locale is given: null on a fr-CA device gives fr-FR, but
  // de-DE on a fr-FR device gives en-US. The match is case sensitive, so FR-fr ends in English.
  it.each([
    ['fr-FR', 'de-DE', 'fr-FR'],
    ['fr', 'en-US', 'fr-FR'],
    ['fr_CA', 'en-US', 'fr-FR'],
    ['en-GB', 'fr-FR', 'en-US'],
    ['FR-fr', 'fr-FR', 'en-US'],
    ['de-DE', 'fr-FR', 'en-US'],
    ['', 'fr-CA', 'fr-FR'],
    [null, 'fr-CA', 'fr-FR'],
    [undefined, 'de-DE', 'en-US'],
    [undefined, 'FR', 'en-US'],
    [undefined, '', 'en-US'],
  ])('locale %j on a device set to %j gives %s', (locale, deviceLocale, expected) => {
    device.locale = deviceLocale;
    expect(getCulture(locale)).toBe(expected);
  });
});

describe('i18n reducer', () => {
  it('starts in English with the English labels and the built-in reasons', () => {
    const state = initial();
    expect(state.culture).toBe('en-US');
    expect(state.labels).toEqual(catalogue['en-US']);
    expect(state.abuseReasons.map((reason) => reason.id)).toEqual([
      'FR_ANIMAL',
      'FR_CHILD',
      'FR_HARASSEMENT',
      'FR_PRIVACY',
      'FR_RACIAL',
      'FR_SEXUAL',
      'FR_TERRORISM',
      'FR_VIOLENCE',
    ]);
    expect(state.abuseReasons[1].description).toBe('Maltraitance d’enfant');
  });

  it('storing a culture normalises it and swaps every label', () => {
    const french = i18nReducer(initial(), storeCulture('fr-CA'));
    expect(french.culture).toBe('fr-FR');
    expect(french.labels).toEqual(catalogue['fr-FR']);
    // The state holds its own copy of the labels, equal to the catalogue entry but not the same
    // object.
    expect(french.labels).not.toBe(catalogue['fr-FR']);
    expect(french.labels['settings.link.changeCulture']).toBe('Passer en Anglais');

    const english = i18nReducer(french, storeCulture('de-DE'));
    expect(english.culture).toBe('en-US');
    expect(english.labels['settings.link.changeCulture']).toBe('Switch to French');
    // Labels are replaced whole, not merged, so a key without an English entry reads undefined
    // even after French was held.
    expect(english.labels['channelInfo.info.nowLiveEmoji']).toBeUndefined();
  });

  it('storing no culture falls back to the device locale', () => {
    device.locale = 'fr-BE';
    expect(i18nReducer(initial(), storeCulture(null)).culture).toBe('fr-FR');
    // A culture that is not a string reaches getCulture as undefined, so 42 on a fr-BE device ends
    // as fr-FR.
    expect(i18nReducer(initial(), { type: 'STORE_CULTURE', culture: 42 }).culture).toBe('fr-FR');
  });

  it('storing the culture already held keeps the record', () => {
    const french = i18nReducer(initial(), storeCulture('fr-FR'));
    // The comparison comes after normalising: fr becomes fr-FR, which is already held, so the same
    // record returns.
    expect(i18nReducer(french, storeCulture('fr'))).toBe(french);
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['something other than a list', 'FR_ANIMAL'],
  ])('abuse reasons: %s keeps the reasons held', (_case, abuseReasons) => {
    const state = initial();
    expect(i18nReducer(state, { type: 'STORE_ABUSE_REASONS', abuseReasons })).toBe(state);
  });

  it('abuse reasons from the backend replace the held list', () => {
    const reasons = [{ id: 'EN_SPAM', description: 'Spam' }];
    expect(i18nReducer(initial(), storeAbuseReasons(reasons)).abuseReasons).toBe(reasons);
  });

  it('a culture change request alone changes nothing', () => {
    const state = initial();
    // The request has no case in the reducer; the culture moves only when persistCultureEpic
    // answers it with STORE_CULTURE.
    expect(i18nReducer(state, changeCulture('fr-FR'))).toBe(state);
  });

  it('changeCulture defaults fromServer to false', () => {
    expect(changeCulture('fr-FR')).toEqual({ type: 'CHANGE_CULTURE', culture: 'fr-FR', fromServer: false });
    expect(changeCulture('fr', true).fromServer).toBe(true);
  });
});
