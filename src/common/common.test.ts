/*
 * Checks image address rewriting, local calendar dates, screen-unit scaling and colour swatches
 * against fixed expected values. Image hosts and screen size are module-wide state, so the groups
 * that change them put them back after each test. Date cases depend on the time zone being set
 * before they run, while their time constants are plain integer arithmetic and do not.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dateFormat, imageMediumUrl, imageSmallUrl, imageUrl, isSameDay } from './common';
import { configureImageHosts, defaultImageHostSettings, imageHostSettings } from './settings';
import { SizeUtil } from './size_util';
import { createMaterialColor } from './color';

beforeAll(() => {
  // Dates are read in the local zone; these cases are written for UTC+8 (no daylight saving).
  process.env.TZ = 'Asia/Shanghai';
});

describe('imageUrl', () => {
  const { bucketUrl, publicFileHostUrl } = defaultImageHostSettings;

  // The cases pin three rules: an existing query is extended with "&", the extension is matched in
  // any letter case, and only a leading bucket address is swapped. In the last row the second
  // bucket address sits inside the path, so it stays.
  it.each([
    ['a.png', 480, 'a.png?x-oss-process=image/resize,m_lfit,w_480/format,webp'],
    ['a.gif?v=1', 720, 'a.gif?v=1&x-oss-process=image/resize,m_lfit,w_720/format,jpg'],
    ['A.WEBP', 480, 'A.WEBP'],
    ['', 480, ''],
    ['https://cdn.example.com/x/B.GIF', 100, 'https://cdn.example.com/x/B.GIF?x-oss-process=image/resize,m_lfit,w_100/format,jpg'],
    [`${bucketUrl}p/c.webp`, 480, `${publicFileHostUrl}p/c.webp`],
    [`${bucketUrl}p/${bucketUrl}`, 480, `${publicFileHostUrl}p/${bucketUrl}?x-oss-process=image/resize,m_lfit,w_480/format,webp`],
  ])('imageUrl(%j, %d) = %j', (url, width, expected) => {
    expect(imageUrl(url, width)).toBe(expected);
  });

  it('small and medium sizes are 480 and 720 wide', () => {
    expect(imageSmallUrl('a.png')).toBe(imageUrl('a.png', 480));
    expect(imageMediumUrl('a.png')).toBe(imageUrl('a.png', 720));
  });

  describe('with other hosts configured', () => {
    // The configured hosts outlive a test; without this reset the later cases would start from the
    // test hosts.
    afterEach(() => {
      configureImageHosts(defaultImageHostSettings);
    });

    it('moves bucket addresses to the configured public host', () => {
      configureImageHosts({ bucketUrl: 'https://bucket.test/', publicFileHostUrl: 'https://files.test/img/' });
      expect(imageUrl('https://bucket.test/a.webp', 480)).toBe('https://files.test/img/a.webp');
    });

    it('refuses an address that is not https or does not end in "/"', () => {
      expect(() => {
        configureImageHosts({ bucketUrl: 'http://bucket.test/', publicFileHostUrl: 'https://files.test/' });
      }).toThrow('image host setting bucketUrl must be an https address ending in "/": http://bucket.test/');
      expect(() => {
        configureImageHosts({ bucketUrl: 'https://bucket.test/', publicFileHostUrl: 'https://files.test' });
      }).toThrow('publicFileHostUrl');
      // Each refused call carried one valid address, so equality with the defaults also shows that
      // no half of a refused pair is applied.
      expect(imageHostSettings()).toEqual(defaultImageHostSettings);
    });
  });
});

describe('dates in UTC+8', () => {
  // 2024-03-09 23:59 and 2024-03-10 00:01 local time.
  const lateEvening = 1710000000n - (1710000000n % 86400n) + 16n * 3600n - 60n;
  // 1710000000 % 86400 is 57600, so the subtraction gives 9 March 00:00 UTC; 16 hours on is local
  // midnight of 10 March, and 60 seconds less is 23:59.
  const nextMorning = lateEvening + 120n;

  it.each([
    [0n, '1970-1-1'],
    [lateEvening, '2024-3-9'],
    [nextMorning, '2024-3-10'],
    [1735660800, '2025-1-1'],
  ])('dateFormat(%s) = %s', (seconds, expected) => {
    expect(dateFormat(seconds)).toBe(expected);
  });

  // Epoch 0 is 08:00 local, so that day has 16 hours left: one second short still matches, exactly
  // 16 hours does not.
  it.each([
    [lateEvening, nextMorning, false],
    [nextMorning, nextMorning + 3600n * 23n, true],
    [0n, 16n * 3600n - 1n, true],
    [0n, 16n * 3600n, false],
  ])('isSameDay(%s, %s) = %s', (a, b, expected) => {
    expect(isSameDay(a, b)).toBe(expected);
  });
});

describe('SizeUtil', () => {
  afterEach(() => {
    SizeUtil.initialize({ width: 375 });
  });

  it('setRpx(10) on a 750-unit-wide screen is 20', () => {
    SizeUtil.initialize({ width: 750 });
    expect(SizeUtil.screenWidth).toBe(750);
    expect(SizeUtil.rpx).toBe(2);
    expect(SizeUtil.setRpx(10)).toBe(20);
  });

  it('follows the latest initialize', () => {
    SizeUtil.initialize({ width: 750 });
    SizeUtil.initialize({ width: 300 });
    expect(SizeUtil.setRpx(375)).toBe(300);
    expect(SizeUtil.mediaQueryData).toEqual({ width: 300 });
  });
});

describe('createMaterialColor', () => {
  it('keeps white as the primary value and every shade fully opaque', () => {
    const swatch = createMaterialColor(0xffffffff);
    expect(swatch.primary).toBe(0xffffffff);
    expect([...swatch.shades.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect(swatch.shades.get(50)).toBe(0xffffffff);
    expect(swatch.shades.get(500)).toBe(0xffffffff);
    expect(swatch.shades.get(900)).toBe(0xff999999);
  });

  // For the red channel 0x21 (33), shade 50 adds 222 × 0.45 = 99.9, rounded to 100, giving 133
  // (0x85); shade 900 takes off 33 × 0.4 = 13.2, rounded to 13, giving 20 (0x14).
  it('tints towards white below 500 and shades towards black above', () => {
    const swatch = createMaterialColor(0xff2196f3);
    // 0.45 of the way to white at 50, 0.4 of the way to black at 900.
    expect(swatch.shades.get(50)).toBe(0xff85c5f8);
    expect(swatch.shades.get(500)).toBe(0xff2196f3);
    expect(swatch.shades.get(900)).toBe(0xff145a92);
  });
});
