/*
 * Checks how the server's settings are put together and how fault rules are parsed and used up.
 * Settings pass through two stages: the environment produces a settings object, which the
 * command-line parser takes as its base and overrides. Fault rules go from text to rule objects,
 * and a FaultRegistry then hands them out by function name. Tables of inputs pin down the exact
 * error texts, so rewording a message in either parser means changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import { FaultRegistry, parseFaultRule } from './faults';
import { defaultSettings, parseCommandLine, settingsFromEnv } from './settings';

describe('command line and environment', () => {
  it('flags win over the environment, which wins over the defaults', () => {
    // "yes" has to be read as true, and the ";" with a blank after it has to separate two fault
    // rules, hence the length of 2.
    const env = settingsFromEnv({ PLAXEN_PORT: '9001', PLAXEN_DB_PATH: '/tmp/a.db', PLAXEN_QUIET: 'yes', PLAXEN_FAULTS: 'balance=drop; tagListV1=code:7' });
    expect([env.port, env.dbPath, env.quiet, env.faults.length]).toEqual([9001, '/tmp/a.db', true, 2]);
    const cmd = parseCommandLine(['--port', '0', '--host=0.0.0.0', '--sensitive-words', 'a, b ,', '--no-seed', '--reset'], env);
    expect(cmd.settings).toMatchObject({ port: 0, host: '0.0.0.0', dbPath: '/tmp/a.db', sensitiveWords: ['a', 'b'], seed: false });
    expect(cmd.reset).toBe(true);
  });

  it.each([
    [['--port', '70000'], '--port must lie between 0 and 65535, got 70000'],
    [['--port', 'x'], '--port must be a whole number, got "x"'],
    [['--colour', 'red'], 'unknown flag --colour'],
    [['--db-path'], '--db-path needs a value'],
    [['serve'], 'unexpected argument "serve"'],
    [['--quiet=maybe'], '--quiet must be true or false, got "maybe"'],
  ])('%j is refused: %s', (argv, message) => {
    // The call is wrapped in a function so that expect can catch the error. toThrow with a string
    // looks for it within the message.
    expect(() => parseCommandLine(argv, defaultSettings())).toThrow(message);
  });

  it('the sign secret is random unless set', () => {
    // Two separate calls must differ, which rules out a fixed default as well as one computed once
    // and reused.
    expect(defaultSettings().signSecret).not.toBe(defaultSettings().signSecret);
    expect(parseCommandLine(['--sign-secret', 's3'], defaultSettings()).settings.signSecret).toBe('s3');
  });
});

describe('fault rules', () => {
  // The text says "delay" while the rule's field is delayMs; the second row also shows effects
  // joined by commas into one rule.
  it.each([
    ['getUserOCList=code:7207', { function: 'getUserOCList', code: 7207 }],
    ['balance=delay:1500,code:1000,times:2', { function: 'balance', delayMs: 1500, code: 1000, times: 2 }],
    ['*=garbage', { function: '*', garbage: true }],
    ['tagListV1=drop', { function: 'tagListV1', drop: true }],
  ])('%s', (text, rule) => {
    expect(parseFaultRule(text)).toEqual(rule);
  });

  it.each([
    ['balance', 'must look like function=code:N'],
    ['balance=', 'needs "code", "delayMs", "garbage" or "drop"'],
    ['balance=code:x', '"code" must be a whole number'],
    ['balance=spin', 'unknown fault effect "spin"'],
    ['bad name=drop', '"function" must be a server function name or "*"'],
  ])('%s is refused', (text, message) => {
    expect(() => parseFaultRule(text)).toThrow(message);
  });

  it('a named rule comes before "*", and a counted rule ends when used up', () => {
    // "*" stands first in the list, yet the first take gives 2, so the name outranks the order.
    // That uses up its single time, the second take falls back to "*" and gives 1, and after clear
    // nothing is left.
    const r = new FaultRegistry([{ function: '*', code: 1 }, { function: 'balance', code: 2, times: 1 }]);
    expect(r.take('balance')?.code).toBe(2);
    expect(r.take('balance')?.code).toBe(1);
    r.clear('*');
    expect(r.take('balance')).toBeUndefined();
  });
});
