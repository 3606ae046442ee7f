/*
 * Checks how a build's image host text is turned into settings, by passing objects to
 * applyBuildSettings and reading the outcome through imageHostSettings and imageUrl. The settings
 * outlast a single test, so the defaults are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { imageUrl } from '../common/common';
import { configureImageHosts, defaultImageHostSettings, imageHostSettings } from '../common/settings';
import { applyBuildSettings } from './build_settings';

afterEach(() => {
  configureImageHosts(defaultImageHostSettings);
});

describe('VITE_PLAXEN_IMAGE_HOSTS', () => {
  it('defaults to reserved example hosts when a build sets nothing', () => {
    applyBuildSettings({});
    // A value of nothing but spaces counts as unset, not as a malformed pair.
    applyBuildSettings({ VITE_PLAXEN_IMAGE_HOSTS: ' ' });
    expect(imageHostSettings()).toEqual({ bucketUrl: 'https://bucket.plaxen.example/', publicFileHostUrl: 'https://files.plaxen.example/' });
  });

  it('sets the bucket and the public file host that imageUrl moves pictures to', () => {
    applyBuildSettings({ VITE_PLAXEN_IMAGE_HOSTS: 'https://bucket.example.com/up/, https://files.example.com/' });
    // The whole bucket address, "/up/" included, gives way to the file host, leaving "w/1.webp".
    expect(imageUrl('https://bucket.example.com/up/w/1.webp', 480)).toBe('https://files.example.com/w/1.webp');
  });

  // One address, three addresses, then a pair with an http one. toThrow looks for the text within
  // the message, so the second row can give just its start.
  it.each([
    ['https://bucket.example.com/', 'VITE_PLAXEN_IMAGE_HOSTS must be "<bucketUrl>,<publicFileHostUrl>", got "https://bucket.example.com/"'],
    ['https://a.example.com/,https://b.example.com/,https://c.example.com/', 'VITE_PLAXEN_IMAGE_HOSTS must be'],
    ['http://bucket.example.com/,https://files.example.com/', 'image host setting bucketUrl must be an https address ending in "/"'],
  ])('refuses %j and keeps the defaults', (value, message) => {
    expect(() => {
      applyBuildSettings({ VITE_PLAXEN_IMAGE_HOSTS: value });
    }).toThrow(message);
    // A refused value must leave both addresses as they were.
    expect(imageHostSettings()).toEqual(defaultImageHostSettings);
  });
});
