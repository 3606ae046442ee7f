// The page server of `npm start` and the harness, over plain HTTP.
import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from '../../simulator/static_server';

/**
 * Both are set in `beforeAll` and shared by every test. The tests only read, so they can run in
 * any order.
 */
let dir: string;
let site: StaticServer;

beforeAll(async () => {
  // The random suffix gives each run its own root. That root sits directly in the system's temp
  // folder, so its parent folder is a known place as well.
  dir = await mkdtemp(join(tmpdir(), 'plaxen-site-'));
  await mkdir(join(dir, 'simulator'));
  await writeFile(join(dir, 'index.html'), '<html><head><script type="module" src="./assets/m.js"></script></head></html>');
  await writeFile(join(dir, 'simulator', 'index.html'), '<html><head></head><body>sim</body></html>');
  // A real file one level above the root. Because it exists, the 404 expected for a path that
  // climbs out cannot come from the file simply being absent.
  await writeFile(join(dir, '..', 'plaxen-secret.txt'), 'secret');
  site = await startStaticServer({
    root: dir,
    simulatorConfig: { serverUrl: 'http://127.0.0.1:9' },
    // `has` is true for a key without a value, so `?hooked` is enough to get the script. `null`
    // stands for a page without one.
    pageScript: (url) => (url.searchParams.has('hooked') ? 'window.hooked = 1;' : null),
  });
});

afterAll(async () => {
  await site.close();
  await rm(dir, { recursive: true });
  // This file lies beside `dir`, so the recursive removal above doesn't reach it.
  await rm(join(dir, '..', 'plaxen-secret.txt'));
});

/** A raw request, so that paths and Host headers go out exactly as written. */
function get(path: string, host = `127.0.0.1:${site.port}`, method = 'GET'): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: site.port, path, method, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type']) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('page server', () => {
  it('serves the module page unchanged, and with the relay script for the simulator', async () => {
    const plain = await get('/index.html?entry=mineTab');
    expect(plain.body).not.toContain('PlaxenHost');
    const relayed = await get('/index.html?entry=mineTab&host=simulator');
    expect(relayed.type).toBe('text/html; charset=utf-8');
    expect(relayed.body.indexOf('window.PlaxenHost')).toBeLessThan(relayed.body.indexOf('./assets/m.js'));
    // WKWebView's global instead, for the iOS bridge.
    const ios = await get('/index.html?entry=mineTab&host=simulator&bridge=ios');
    expect(ios.body).not.toContain('window.PlaxenHost');
    expect(ios.body.indexOf('window.webkit = { messageHandlers: { plaxenHost:')).toBeLessThan(ios.body.indexOf('./assets/m.js'));
  });

  it("answers the browser's icon request without an error", async () => {
    expect(await get('/favicon.ico')).toMatchObject({ status: 204, body: '' });
  });

  it('serves a page a script asked for ahead of its own, only on the pages a host loads', async () => {
    const hooked = await get('/index.html?hooked');
    expect(hooked.body.indexOf('window.hooked = 1;')).toBeLessThan(hooked.body.indexOf('./assets/m.js'));
    expect((await get('/index.html')).body).not.toContain('window.hooked');
    expect((await get('/simulator/index.html?hooked')).body).not.toContain('window.hooked');
  });

  it('serves folders by their index page and the simulator settings', async () => {
    expect((await get('/simulator/')).body).toContain('sim');
    // No config.json was written into the root, so this answer has to come from `simulatorConfig`.
    expect(JSON.parse((await get('/simulator/config.json')).body)).toEqual({ serverUrl: 'http://127.0.0.1:9' });
  });

  // `%2e%2e` is `..` once decoded. `/%E0%A4%A` ends in a broken escape, on which
  // `decodeURIComponent` throws. It must still give a plain 404.
  it.each([
    ['/../plaxen-secret.txt', 404],
    ['/%2e%2e/plaxen-secret.txt', 404],
    ['/%E0%A4%A', 404],
    ['/missing.js', 404],
  ])('refuses %s with %i', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    // The file's content and its name both contain this word, so a reply that merely repeated the
    // requested path would fail here too.
    expect(res.body).not.toContain('secret');
  });

  // The last case is the right address with the wrong port, so the port of a Host counts when it
  // is given.
  it.each(['evil.example', 'evil.example:80', '127.0.0.1:1'])('refuses the Host %s', async (host) => {
    expect((await get('/index.html', host)).status).toBe(403);
  });

  it('accepts localhost and refuses writes', async () => {
    expect((await get('/index.html', 'localhost')).status).toBe(200);
    // `undefined` keeps the accepted default Host, so the 405 is due to the method.
    expect((await get('/index.html', undefined, 'POST')).status).toBe(405);
  });
});
