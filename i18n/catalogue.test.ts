import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogue, fillPlaceholders } from './index';
import { behaviourRows, listedLabelKeys } from './catalogue.testing';

const frenchOnly = [
  'channelInfo.info.nowOfflineEmoji',
  'channelInfo.info.nowReplayEmoji',
  'channelInfo.info.nowLiveEmoji',
];

function text(culture: 'fr-FR' | 'en-US', key: string): string | undefined {
  return (catalogue[culture] as Record<string, string | undefined>)[key];
}

describe('catalogue keys', () => {
  it('"fr-FR" holds every listed key, in order', () => {
    expect(Object.keys(catalogue['fr-FR'])).toEqual(listedLabelKeys);
  });

  it('"en-US" holds every listed key but the three emoji rows, in order', () => {
    expect(Object.keys(catalogue['en-US'])).toEqual(listedLabelKeys.filter((key) => !frenchOnly.includes(key)));
  });

  it.each(frenchOnly)('%s is a single emoji between blanks in French and absent in English', (key) => {
    expect(text('fr-FR', key)).toMatch(/^ \p{Extended_Pictographic}\uFE0F? $/u);
    expect(text('en-US', key)).toBeUndefined();
  });

  it('no row is empty', () => {
    for (const labels of Object.values(catalogue)) {
      for (const [key, value] of Object.entries(labels)) expect(value, key).not.toBe('');
    }
  });

  it('tables cannot be changed at run time', () => {
    expect(Object.isFrozen(catalogue['en-US'])).toBe(true);
    expect(Object.isFrozen(catalogue['fr-FR'])).toBe(true);
  });
});

describe('catalogue texts', () => {
  it.each(behaviourRows)('%s reads as written in both cultures', (key, english, french) => {
    expect(text('en-US', key)).toBe(english);
    expect(text('fr-FR', key)).toBe(french);
  });

  it('French addresses the user informally except in the guest-broadcast rows', () => {
    const formal = /(?<!\p{L})(vous|votre|vos|veuillez|lancez|voulez)(?!\p{L})/iu;
    const informal = /(?<!\p{L})(tu|ton|ta|tes|toi|te)(?!\p{L})/iu;
    for (const [key, value] of Object.entries(catalogue['fr-FR'])) {
      if (key.startsWith('veltoTheCam.info.')) expect(value, key).not.toMatch(informal);
      else expect(value, key).not.toMatch(formal);
    }
    expect(catalogue['fr-FR']['veltoTheCam.info.ask']).toMatch(/^Voulez-vous /);
  });

  it('the unseen-messages row is the count, an envelope and a downwards arrow in both cultures', () => {
    expect(catalogue['en-US']['channelInfo.info.chatNewMessageShort']).toBe('##1## ✉️ ↓');
    expect(catalogue['fr-FR']['channelInfo.info.chatNewMessageShort']).toBe('##1## ✉️ ↓');
  });
});

describe('address rows', () => {
  afterEach(() => {
    delete (globalThis as { __VELTO_SETTINGS__?: unknown }).__VELTO_SETTINGS__;
    vi.resetModules();
  });

  it('are built from the build settings with the fixed paths and query keys', async () => {
    (globalThis as { __VELTO_SETTINGS__?: Record<string, string> }).__VELTO_SETTINGS__ = {
      VELTO_WEB_SITE_URL: 'https://www.example.test/',
      VELTO_SUPPORT_SITE_URL: 'https://help.example.test',
      VELTO_NETWORK_TEST_HOST: 'https://streamtest.example.test:1935',
    };
    vi.resetModules();
    const { catalogue: built } = await import('./index');

    expect(built['en-US']['settings.url.terms']).toBe('https://www.example.test/legal/terms?mobile_view=true&locale=en-US');
    expect(built['fr-FR']['settings.url.terms']).toBe('https://www.example.test/legal/terms?mobile_view=true&locale=fr-FR');
    expect(built['en-US']['settings.url.privacy']).toBe(
      'https://www.example.test/legal/privacy-policy?mobile_view=true&locale=en-US',
    );
    expect(built['fr-FR']['settings.url.privacy']).toBe(
      'https://www.example.test/legal/privacy-policy?mobile_view=true&locale=fr-FR',
    );
    for (const culture of ['en-US', 'fr-FR'] as const) {
      expect(built[culture]['settings.url.support']).toBe('https://help.example.test');
      expect(built[culture]['settings.url.veltoTest']).toBe('https://streamtest.example.test:1935/veltotest/');
      expect(built[culture]['channelInfo.link.visitWeb']).toBe('https://www.example.test/studio/');
    }
    expect(built['en-US']['channelInfo.link.share']).toBe('The ##2## channel is there: https://www.example.test/##1##');
    expect(built['fr-FR']['channelInfo.link.share']).toBe(
      'La chaîne ##2## est accessible ici : https://www.example.test/##1##',
    );
  });
});

describe('fillPlaceholders', () => {
  it.each([
    ['fills the first marker', 'Unfollow ##1##?', ['Velto'], 'Unfollow Velto?'],
    ['leaves a marker its caller does not fill', '##1## is on ##2##', ['Velto'], 'Velto is on ##2##'],
    ['replaces only the first occurrence', '##1## and ##1##', ['a'], 'a and ##1##'],
    ['inserts "$" patterns as they stand', 'Unfollow ##1##?', ['$& $1 $$'], 'Unfollow $& $1 $$?'],
    ['fills the slug first, so a slug holding the second marker is filled too', '/##1## ##2##', ['x##2##', 'Name'], '/xName ##2##'],
    ['writes numbers in decimal', '(##1## / 3)', [2], '(2 / 3)'],
  ] as const)('%s', (_case, template, values, expected) => {
    expect(fillPlaceholders(template, ...(values as unknown as [string, string?]))).toBe(expected);
  });
});
