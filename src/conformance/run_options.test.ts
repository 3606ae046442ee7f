/*
 * Pins how parseRunOptions turns a query string into run options: an empty address gives the
 * defaults without warnings, valid settings land in their fields, and a refused number leaves the
 * default plus one exact warning line.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RUN_OPTIONS } from './conformance_run';
import { parseRunOptions } from './run_options';

describe('parseRunOptions', () => {
  it('gives the defaults for an address without settings', () => {
    expect(parseRunOptions('')).toEqual({ options: DEFAULT_RUN_OPTIONS, warnings: [] });
  });

  // The encoded space and the trailing comma in `skip` must leave just two names, and graceMs=0
  // shows that the lower bound itself is accepted.
  it('reads every setting', () => {
    const { options, warnings } = parseRunOptions(
      '?timeoutMs=2000&graceMs=0&callInWaitMs=9000&blockLimitMs=50&burst=20&skip=openUrl,%20doAction,&uploadTarget=oss%3A%2F%2Fb%2Fk.png',
    );
    expect(warnings).toEqual([]);
    expect(options).toEqual({
      timeoutMs: 2000,
      graceMs: 0,
      callInWaitMs: 9000,
      blockLimitMs: 50,
      burstSize: 20,
      skip: new Set(['openUrl', 'doAction']),
      uploadTarget: 'oss://b/k.png',
    });
  });

  // "abc", "1.5" and "-1" fail the digits-only pattern, while "50" passes it and fails the minimum
  // of 100.
  it.each([
    ['timeoutMs=abc', 'timeoutMs', '?timeoutMs=abc is not a whole number from 100 to 120000; using 5000'],
    ['timeoutMs=50', 'timeoutMs', '?timeoutMs=50 is not a whole number from 100 to 120000; using 5000'],
    ['burst=1.5', 'burstSize', '?burst=1.5 is not a whole number from 2 to 2000; using 200'],
    ['graceMs=-1', 'graceMs', '?graceMs=-1 is not a whole number from 0 to 10000; using 300'],
  ] as const)('refuses %s and keeps the default', (query, field, warning) => {
    const { options, warnings } = parseRunOptions(`?${query}`);
    expect(options[field]).toBe(DEFAULT_RUN_OPTIONS[field]);
    expect(warnings).toEqual([warning]);
  });
});
