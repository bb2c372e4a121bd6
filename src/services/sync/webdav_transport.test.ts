/*
 * Exercises the WebDAV transport against real servers, first directly on Apache and rclone, then
 * on Apache through a proxy that injects faults. Each suite starts its server once and its tests
 * share it, so files written by one test are still there for the next, and the first test's exact
 * listings hold only because it runs before the others write. Proxy faults and request records are
 * shared in the same way, which is why the fault tests clear what they depend on first. Results
 * are checked through the transport's answers, the pauses its retry policy recorded, the requests
 * the proxy saw and the files on the server's disk.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultProxy } from './testing/fault_proxy.ts';
import type { Fault } from './testing/fault_proxy.ts';
import { serverHookMs, startApache, startRclone } from './testing/webdav_servers.ts';
import type { RunningWebDav } from './testing/webdav_servers.ts';
import { TransportError } from './transport.ts';
import type { TransportFailure } from './transport.ts';
import type { RetryPolicy } from './retry.ts';
import { WebDavTransport } from './webdav_transport.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

/** Waits as asked, and keeps what was asked. */
function recordingPolicy(attempts = 3): RetryPolicy & { delays: number[] } {
  const delays: number[] = [];
  return {
    attempts,
    firstDelayMs: 20,
    maxDelayMs: 200,
    delays,
    // Records the pause before really waiting it out, in the same array the caller reads as
    // `delays`.
    sleep: (ms) => {
      delays.push(ms);
      return new Promise((resolve) => setTimeout(resolve, ms));
    },
  };
}

// The third column says whether the server refuses to overwrite on a create; where it is false,
// the test that relies on this is skipped.
describe.each([
  ['Apache httpd with mod_dav', startApache, true],
  ['rclone serve webdav', startRclone, false],
] as const)('a WebDAV place on %s', (_, start, honoursIfNoneMatch) => {
  let server: RunningWebDav;
  beforeAll(async () => {
    server = await start();
  }, serverHookMs);
  // When the start failed, `server` is still undefined; the `?.` keeps the teardown from adding a
  // second error.
  afterAll(async () => {
    await server?.stop();
  }, serverHookMs);

  // A function, because `server.url` exists only once `beforeAll` has run. That address ends in a
  // slash, so `folder` is appended as it is.
  const transport = (folder = '') =>
    new WebDavTransport({
      url: `${server.url}${folder}`,
      user: server.user,
      password: server.password,
      retry: recordingPolicy(),
    });

  it('writes, lists, reads and removes files, leaving sub-folders and the folder itself out', async () => {
    const place = transport();
    expect(await place.create('a.kel', bytes('first'))).toBe('created');
    expect(await place.create('b c.kel', bytes('second file'))).toBe('created');
    // Makes a sub-folder beside the two files, which the listing below must leave out.
    await new WebDavTransport({
      url: `${server.url}sub`,
      user: server.user,
      password: server.password,
    }).prepare();
    const listed = await place.list();
    expect(listed.map((e) => e.name).sort()).toEqual(['a.kel', 'b c.kel']);
    expect(listed.find((e) => e.name === 'b c.kel')?.size).toBe(11);
    expect(new TextDecoder().decode(await place.read('b c.kel'))).toBe('second file');
    await place.remove('a.kel', listed.find((e) => e.name === 'a.kel')?.etag);
    expect((await place.list()).map((e) => e.name)).toEqual(['b c.kel']);
    await place.remove('a.kel'); // gone already: no error
    await expect(place.read('a.kel')).rejects.toMatchObject({ failure: 'missing' });
  });

  it('tells a missing folder, makes it when asked, and tells wrong credentials', async () => {
    const place = transport('new-folder/');
    await expect(place.list()).rejects.toMatchObject({ failure: 'missing' });
    // Writing must not create the folder silently; only `prepare` does that.
    await expect(place.create('x.kel', bytes('x'))).rejects.toMatchObject({ failure: 'missing' });
    await place.prepare();
    await place.prepare(); // there already: no error
    expect(await place.list()).toEqual([]);
    const stranger = new WebDavTransport({
      url: server.url,
      user: server.user,
      password: 'wrong',
      retry: recordingPolicy(),
    });
    await expect(stranger.list()).rejects.toMatchObject({ failure: 'credentials' });
  });

  it.runIf(honoursIfNoneMatch)('never replaces a file that is there already', async () => {
    const place = transport();
    await place.create('once.kel', bytes('original'));
    expect(await place.create('once.kel', bytes('replacement'))).toBe('exists');
    expect(new TextDecoder().decode(await place.read('once.kel'))).toBe('original');
  });
});

describe('WebDAV faults, through a proxy in front of Apache', () => {
  let server: RunningWebDav;
  let proxy: FaultProxy;
  beforeAll(async () => {
    server = await startApache();
    // The proxy needs the address of a running server, so it starts second and is stopped first.
    // The file is then written straight to Apache, past the proxy.
    proxy = await FaultProxy.start(server.root);
    await new WebDavTransport({ url: server.url, user: server.user, password: server.password }).create(
      'present.kel',
      bytes('x'.repeat(4000)),
    );
  }, serverHookMs);
  afterAll(async () => {
    await proxy?.stop();
    await server?.stop();
  }, serverHookMs);

  function viaProxy(policy = recordingPolicy(), timeoutMs = 10_000): WebDavTransport {
    return new WebDavTransport({
      url: proxy.url('/kelvo/'),
      user: server.user,
      password: server.password,
      retry: policy,
      timeoutMs,
    });
  }

  // The last column is the number of requests expected: transient failures use up the policy's
  // three attempts, the others stop at the first. 507 is a 5xx status too, yet counts as 'full'
  // and is not retried.
  it.each([
    [401, 'credentials', 1],
    [403, 'credentials', 1],
    [404, 'missing', 1],
    [409, 'changed', 1],
    [412, 'changed', 1],
    [507, 'full', 1],
    [423, 'locked', 3],
    [500, 'server', 3],
    [502, 'server', 3],
    [503, 'server', 3],
  ] as const)(
    'a listing answered %d fails as "%s" after %d tries',
    async (status, failure: TransportFailure, tries) => {
      // A test that stops after one try leaves nine of its ten faults unused, and these would hit
      // the next test's requests.
      proxy.clearFaults();
      proxy.takeRecords();
      proxy.inject({ fault: { kind: 'status', status }, method: 'PROPFIND', remaining: 10 });
      const policy = recordingPolicy();
      const error = await viaProxy(policy)
        .list()
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransportError);
      expect((error as TransportError).failure).toBe(failure);
      expect(proxy.takeRecords().filter((r) => r.method === 'PROPFIND')).toHaveLength(tries);
      // Never a tight loop: every retry waited, each pause at least half of a doubling step.
      expect(policy.delays).toHaveLength(tries - 1);
      // With a first delay of 20 ms, three tries give two pauses, of at least 10 and 20 ms; a
      // single try gives none.
      policy.delays.forEach((delay, i) => expect(delay).toBeGreaterThanOrEqual((20 * 2 ** i) / 2));
    },
  );

  it('waits as long as the server asks (Retry-After), within the limit, then succeeds', async () => {
    proxy.clearFaults();
    proxy.inject({ fault: { kind: 'status', status: 503, retryAfter: 5 }, method: 'PROPFIND' });
    const policy = recordingPolicy();
    expect((await viaProxy(policy).list()).map((e) => e.name)).toContain('present.kel');
    // The 5 s asked for are cut to the policy's `maxDelayMs` of 200.
    expect(policy.delays).toEqual([200]);
  });

  it.each([
    ['an answer that never comes', { kind: 'hang' }, 'GET'],
    ['a download cut in the middle', { kind: 'cut-download' }, 'GET'],
    ['an upload cut in the middle', { kind: 'cut-upload' }, 'PUT'],
  ] as const)('recovers from %s by trying again', async (_, fault: Fault, method) => {
    proxy.clearFaults();
    proxy.inject({ fault, method });
    // A hung request ends only through the transport's own timeout, so that case gets a short one.
    const place = viaProxy(recordingPolicy(), fault.kind === 'hang' ? 1500 : 10_000);
    if (method === 'GET') {
      expect(new TextDecoder().decode(await place.read('present.kel'))).toBe('x'.repeat(4000));
    } else {
      const name = `cut-${Math.random().toString(36).slice(2)}.kel`;
      // 'created' rather than 'exists' shows that the cut first upload left no file under this
      // name.
      expect(await place.create(name, bytes('y'.repeat(5000)))).toBe('created');
      expect(await readFile(join(server.folder, name), 'utf8')).toBe('y'.repeat(5000));
      // Matching on part of the name also catches a partial upload left behind under a longer
      // name.
      expect((await readdir(server.folder)).filter((n) => n.includes('cut-'))).toEqual([name]);
    }
  });

  it('reports a written file whose answer was lost as there already when tried again', async () => {
    proxy.clearFaults();
    proxy.inject({ fault: { kind: 'lose-answer' }, method: 'PUT' });
    // The first PUT stored the file but its answer never arrived, so the second finds the name
    // taken. For a caller, 'exists' can therefore mean its own earlier write.
    expect(await viaProxy().create('lost-answer.kel', bytes('z'))).toBe('exists');
    expect(await readFile(join(server.folder, 'lost-answer.kel'), 'utf8')).toBe('z');
  });

  it('gives up on a server that keeps failing, after the set number of tries', async () => {
    proxy.clearFaults();
    proxy.takeRecords();
    // Ten faults outlast the two attempts, so no try can succeed.
    proxy.inject({ fault: { kind: 'hang' }, method: 'GET', remaining: 10 });
    const policy = recordingPolicy(2);
    await expect(viaProxy(policy, 200).read('present.kel')).rejects.toMatchObject({ failure: 'timeout' });
    expect(proxy.takeRecords().filter((r) => r.method === 'GET')).toHaveLength(2);
  });
});
