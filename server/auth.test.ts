/*
 * Exercises sign strings, sessions, the loopback and origin checks, and the joining of log lines.
 * Signs are checked against a fixed clock passed in as `now`, while sessions read the real clock,
 * so their expiry is forced through the database. The tests that need storage each open an
 * in-memory database of their own and close it at the end, so they share no rows.
 */
import { createHmac } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { linearTimeRatioBound, timeRatioOf1MbTo64Kb } from '../src/common/linear_time_testing';
import { computeSign, Sessions, takeSign, verifySign } from './auth';
import { openDatabase } from './db/database';
import { seedDemoData } from './seed/demo_data';
import { isLoopbackAddress, isLoopbackHost, isOriginAllowed, oneLine } from './web/http_util';

describe('sign strings', () => {
  const secret = 'shh';
  const now = 1_700_000_000n;

  it('are "<time>.<nonce>.<hex HMAC-SHA256 of uid.time.nonce>", as a host computes them', () => {
    const nonce = '0123456789abcdef0123456789abcdef';
    const mac = createHmac('sha256', secret).update(`1001.1700000000.${nonce}`).digest('hex');
    expect(computeSign(secret, 1001n, now, nonce)).toBe(`1700000000.${nonce}.${mac}`);
  });

  // Both calls leave out the nonce, so each draws 16 random bytes; with user and second equal,
  // only that keeps the two strings apart.
  it('made in the same second differ, and each verifies', () => {
    const a = computeSign(secret, 1001n, now);
    const b = computeSign(secret, 1001n, now);
    expect(a).not.toBe(b);
    expect([verifySign(secret, 1001n, a, 300, now), verifySign(secret, 1001n, b, 300, now)]).toEqual([true, true]);
  });

  // `takeSign` checks the form of a sign but neither its HMAC nor its age, so this covers only the
  // remembering. A row expires at the sign's time plus 300.
  it('are taken once, and forgotten when their lifetime is over', () => {
    const db = openDatabase(':memory:');
    const sign = computeSign(secret, 1001n, now);
    expect(takeSign(db, 1001n, sign, 300, now)).toBe(true);
    // One second later the row, due at now + 300, is still there, so the insert is ignored,
    // changes no row and the answer is false.
    expect(takeSign(db, 1001n, sign, 300, now + 1n)).toBe(false);
    expect(takeSign(db, 1001n, computeSign(secret, 1001n, now), 300, now + 1n)).toBe(true);
    // Each call first deletes rows with `expires_at` below its clock: now + 300 is below now +
    // 400, so both old rows go before this one is added.
    expect(takeSign(db, 1001n, computeSign(secret, 1001n, now + 400n), 300, now + 400n)).toBe(true);
    // the two signs of `now` expired at now + 300: only the newest is still remembered
    expect(db.prepare('SELECT COUNT(*) AS n FROM used_signs').get()).toEqual({ n: 1n });
    db.close();
  });

  // The lifetime is 300 s in both directions: a skew of 299 passes, 301 fails whether behind or
  // ahead. The sign for nobody carries a correct HMAC and is refused for uid 0 alone. The leading
  // zero and the capitals fail on their spelling, before any HMAC is computed.
  it.each([
    ['made now', computeSign(secret, 1001n, now), 1001n, true],
    ['made 299 s ago', computeSign(secret, 1001n, now - 299n), 1001n, true],
    ['made 301 s ago', computeSign(secret, 1001n, now - 301n), 1001n, false],
    ['made 301 s ahead', computeSign(secret, 1001n, now + 301n), 1001n, false],
    ['for another user', computeSign(secret, 1002n, now), 1001n, false],
    ['with another secret', computeSign('other', 1001n, now), 1001n, false],
    ['for nobody', computeSign(secret, 0n, now), 0n, false],
    ['empty', '', 1001n, false],
    ['malformed', `${now}.XYZ`, 1001n, false],
    ['with a leading zero', `0${computeSign(secret, 1001n, now)}`, 1001n, false],
    ['in capitals', computeSign(secret, 1001n, now).toUpperCase(), 1001n, false],
    ['of the old form without a nonce', `${now}.${createHmac('sha256', secret).update(`1001.${now}`).digest('hex')}`, 1001n, false],
  ])('a sign %s is %s', (_name, sign, uid, ok) => {
    expect(verifySign(secret, uid, sign, 300, now)).toBe(ok);
  });
});

describe('sessions', () => {
  it('belong to one user, expire, and are stored as hashes only', () => {
    const db = openDatabase(':memory:');
    // `issue` looks the user up first, so 1001 must exist before a session can be made.
    seedDemoData(db);
    const sessions = new Sessions(db, 60);
    const s = sessions.issue(1001n);
    expect(s).toBeDefined();
    const token = s?.token ?? '';
    expect(sessions.isValid(1001n, token)).toBe(true);
    expect(sessions.isValid(1002n, token)).toBe(false);
    expect(sessions.userOf(token)).toBe(1001n);
    // `JSON.stringify` throws on a bigint, hence the replacer that turns those columns into
    // strings.
    expect(JSON.stringify(db.prepare('SELECT * FROM sessions').all(), (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))).not.toContain(token);
    // Moves the expiry into the past instead of waiting out the 60 s; a session is live only while
    // `expires_at` is greater than the present second.
    db.prepare('UPDATE sessions SET expires_at = 0').run();
    expect(sessions.isValid(1001n, token)).toBe(false);
    expect(sessions.issue(42n)).toBeUndefined();
    db.close();
  });
});

describe('peers and origins', () => {
  it.each([
    ['127.0.0.1', true], ['127.8.9.10', true], ['::1', true], ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false], ['::ffff:192.168.1.2', false], [undefined, false],
  ])('address %s is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it.each([
    ['localhost', true], ['LOCALHOST:8787', true], ['127.0.0.1', true], ['127.1.2.3:80', true], ['[::1]:8787', true], ['[::1]', true],
    ['evil.example', false], ['evil.example:8787', false], ['localhost.evil.example', false], ['127.0.0.1.nip.io', false],
    ['10.0.0.1:8787', false], ['[::2]', false], ['', false], [undefined, false],
  ])('Host header %s is a loopback name: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // In the allowed list, `loopback` stands for local origins on whatever port, `*` admits a
  // foreign origin, and another entry is a full origin.
  it.each([
    ['http://127.0.0.1:5173', ['loopback'], true],
    ['http://localhost', ['loopback'], true],
    ['http://localhost.evil.example', ['loopback'], false],
    ['https://app.example', ['loopback'], false],
    ['https://app.example', ['loopback', 'https://app.example'], true],
    ['https://anything.example', ['*'], true],
  ])('origin %s with %j is allowed: %s', (origin, allowed, ok) => {
    expect(isOriginAllowed(origin, allowed)).toBe(ok);
  });
});

describe('log lines', () => {
  it('join line breaks and the white space around them with " | ", as the pattern /\\s*[\\r\\n]+\\s*/g did', () => {
    // The last two characters count as `\s` but not as `[\r\n]`: they vanish beside a line break
    // and stay untouched elsewhere. For example, 'a', ' ', '\n', '\t', 'bc' becomes "a | bc".
    const pieces = fc.constantFrom('a', 'bc', ' ', '\t', '\n', '\r', '\u3000', '\u2028');
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 12 }), (parts) => {
        const text = parts.join('');
        expect(oneLine(text)).toBe(text.replace(/\s*[\r\n]+\s*/g, ' | '));
      }),
    );
  });

  // On a long run of spaces with no line break, a backtracking `\s*[\r\n]+` may retry from every
  // space, which makes the work quadratic. Both makers return n characters for an even n.
  it.each<[string, (n: number) => string]>([
    ['spaces without a line break', (n) => `a${' '.repeat(n - 2)}b`],
    ['line breaks', (n) => 'a\n'.repeat(n / 2)],
  ])('take time linear in the length of 1 MB of %s', (_shape, make) => {
    // The larger text is 16 times the smaller, so linear work grows about 16-fold and quadratic
    // work about 256-fold; comparing a ratio keeps the machine's speed out of the result.
    expect(timeRatioOf1MbTo64Kb(make, oneLine)).toBeLessThan(linearTimeRatioBound);
  });
});
