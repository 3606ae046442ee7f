// The server as a program: under --quiet it prints nothing, whatever its clients send.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { postBody, tupPacket } from './test_support';
import { GetUserOCListReq, withFields } from '../src/tars_idl/plaxen/index';

let child: ChildProcess;
let url = '';
const output: string[] = [];

// A port below the range the kernel hands out for port 0: the other test files' servers and every
// outgoing connection take theirs from that range, so none of them can take this one between the
// check here and the server's own bind.
async function freePort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 10000);
    const free = await new Promise<boolean>((resolve) => {
      const s = createServer();
      s.once('error', () => { resolve(false); });
      s.listen(port, '127.0.0.1', () => {
        s.close(() => { resolve(true); });
      });
    });
    if (free) return port;
  }
}

beforeAll(async () => {
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--db-path', ':memory:', '--quiet'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (b: Buffer) => output.push(b.toString()));
  child.stderr?.on('data', (b: Buffer) => output.push(b.toString()));
  // quiet: nothing says when it listens, so ask until it answers
  for (let i = 0; ; i++) {
    const up = await fetch(`${url}/health`).then((r) => r.ok, () => false);
    if (up) break;
    if (i > 200 || child.exitCode !== null) throw new Error(`server did not start: ${output.join('')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}, 30_000);

afterAll(() => {
  child.kill('SIGTERM');
});

it('--quiet prints nothing under hostile bodies', async () => {
  const real = tupPacket('getUserOCList', withFields(new GetUserOCListReq(), { uid: 1001n, offset: 0n, pageSize: 30n }));
  const bodies: Uint8Array[] = [Uint8Array.of(1, 2), new Uint8Array(5000).fill(0x0d), new TextEncoder().encode('not tars at all')];
  // byte arrays that announce more bytes than follow, at every cut of a real request
  for (let cut = 5; cut < real.length; cut += 3) {
    const b = real.slice(0, cut);
    new DataView(b.buffer).setUint32(0, b.length);
    bodies.push(b);
  }
  const mutated = real.slice();
  for (let i = 8; i < mutated.length; i += 5) mutated[i] = 0x1d;
  bodies.push(mutated);
  for (const body of bodies) await postBody(url, body);
  await fetch(`${url}/users`, { headers: { origin: 'https://evil.example' } });
  await fetch(`${url}/nowhere`);
  // a last normal request: every earlier answer has been written, and the server still serves
  expect((await postBody(url, real)).status).toBe(200);
  await new Promise((r) => setTimeout(r, 100));
  expect(output.join('')).toBe('');
}, 30_000);
