/*
 * Checks that the transport's console logger adds its prefix and shares one ordered output with
 * the module's local log, by recording calls to the spied console methods.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { localLog, setLocalLogSink } from '../../platform/local_log';
import { consoleTarsHttpLogger } from './tars_http_logger';

afterEach(() => {
  vi.restoreAllMocks();
});

it('prints the transport lines on the local console in turn with the module’s other lines', async () => {
  setLocalLogSink(null);
  const seen: string[][] = [];
  for (const level of ['debug', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      seen.push([level, ...args.map(String)]);
    });
  }
  localLog.debug('_onLoading, offset:30 ');
  consoleTarsHttpLogger.debug('send tupRequest');
  localLog.error('refused');
  consoleTarsHttpLogger.error('status 502');
  // The await lets microtasks that are already queued run first, so a line deferred that way is in
  // seen before the comparison.
  await Promise.resolve();
  expect(seen).toEqual([
    ['debug', '_onLoading, offset:30 '],
    ['debug', '[BaseTarsHttp] send tupRequest'],
    ['error', 'refused'],
    ['error', '[BaseTarsHttp] status 502'],
  ]);
});
