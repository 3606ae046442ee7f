/*
 * Tests the pure verdict functions of the set-up checks with hand-made inputs, so no web view,
 * server or picker is involved. Mixed content is judged by page and address schemes, storage by
 * what the probe found, and the file chooser by whether a picture was handed in.
 */
import { describe, expect, it } from 'vitest';
import { fileChooserResult, mixedContentProblems, storageResult } from './setup_checks';

describe('mixed content', () => {
  const addresses = [
    { what: 'tarsUrl', url: 'http://api.example.com' },
    { what: "the user's avatar", url: 'https://img.example.com/a.png' },
  ];

  // One address list serves all three pages: just the https page yields a problem, and there the
  // https avatar is left out of it.
  it.each([
    ['an https page with an http: tarsUrl', 'https://appassets.androidplatform.net/assets/plaxen/conformance.html', [
      'tarsUrl "http://api.example.com" is http: an https page cannot post to it (mixed content); serve it over https',
    ]],
    ['an http page', 'http://127.0.0.1:4173/conformance.html', []],
    ['a page of an app scheme', 'plaxen-app://local/conformance.html', []],
  ])('%s', (_what, page, problems) => {
    expect(mixedContentProblems(page, addresses)).toEqual(problems);
  });

  // The scheme is matched whatever its case, and the message quotes the address as it was given.
  it('names an http: picture on an https page', () => {
    expect(mixedContentProblems('https://a.example/', [{ what: "the user's avatar", url: 'HTTP://img.example/a.png' }])).toEqual([
      `the user's avatar "HTTP://img.example/a.png" is http: an https page cannot show it (mixed content); serve it over https`,
    ]);
  });
});

describe('the storage verdict', () => {
  it.each([
    [{ kind: 'kept' } as const, 'pass', /read back after it/],
    [{ kind: 'lost', found: null } as const, 'fail', /it was gone: the writes land only in memory/],
    [{ kind: 'lost', found: 'x' } as const, 'fail', /another value was there/],
    [{ kind: 'refused' } as const, 'fail', /it refused/],
    [{ kind: 'fallback', line: 'openPreferenceStore error,…' } as const, 'fail', /keeps its values in memory/],
  ])('%j is %s', (probe, status, detail) => {
    const verdict = storageResult(probe);
    expect(verdict.status).toBe(status);
    expect(verdict.detail).toMatch(detail);
    // The lines are joined because their positions differ: the fallback verdict puts the module's
    // log line before the shared advice.
    if (status === 'fail') expect(verdict.lines.join('\n')).toContain('domStorageEnabled = true');
  });
});

it('the file chooser is a check by hand until a picture comes back', () => {
  expect(fileChooserResult(null).status).toBe('manual');
  expect(fileChooserResult({ name: 'a.jpg', type: 'image/jpeg', size: 1234 })).toMatchObject({
    status: 'pass',
    detail: 'the file chooser gave a picture: image/jpeg, 1234 bytes',
  });
});
