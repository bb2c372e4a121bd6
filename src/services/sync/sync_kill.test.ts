/*
 * Repeatedly kills a syncing child process with SIGKILL and checks that nothing it acknowledged is
 * lost. Each round starts the child on the same store directory and the same folder of a local
 * Apache WebDAV server. The store is then opened in this process and synced once, and a second
 * device with its own store syncs from the same place. Finally the files in the place are decoded
 * to count how often each task was sent as new.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPlace } from './place.ts';
import { decodePayload } from './place_files.ts';
import { parsePlaceFileName } from './place_layout.ts';
import { openFile } from './sync_crypto.ts';
import { TemporaryStore } from '../testing/temporary_store.ts';
import { SyncTestDevice } from './testing/sync_device.ts';
import { serverHookMs, startApache } from './testing/webdav_servers.ts';
import type { RunningWebDav } from './testing/webdav_servers.ts';
import { WebDavTransport } from './webdav_transport.ts';

const child = fileURLToPath(new URL('./testing/sync_kill_child.ts', import.meta.url));
const passphrase = 'killed mid sync';
let server: RunningWebDav;

beforeAll(async () => {
  server = await startApache();
}, serverHookMs);
afterAll(async () => {
  // The optional call covers a server that failed to start, which leaves the variable unassigned.
  await server?.stop();
}, serverHookMs);

/** Runs the child on `directory` until it has acknowledged `acks` tasks, then kills it with SIGKILL. */
function runAndKill(directory: string, url: string, acks: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const process_ = spawn(
      'node',
      ['--import', 'tsx', child, directory, url, server.user, server.password, passphrase],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const acked: string[] = [];
    let buffer = '';
    let stderr = '';
    process_.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    process_.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      // A chunk can end in the middle of a line, so the last piece waits for the next chunk: "ack
      // a\nac" handles "ack a" and keeps "ac".
      buffer = lines.pop()!;
      for (const line of lines) {
        if (line.startsWith('ack ')) acked.push(line.slice(4));
        // The loop goes on after the kill, so lines already received still count and the result
        // can hold more than `acks` ids.
        if (acked.length >= acks && process_.exitCode === null) process_.kill('SIGKILL');
      }
    });
    process_.once('exit', (code, signal) => {
      // Only death by SIGKILL counts as success; a child that ends by itself, even with code 0,
      // rejects with what it wrote to stderr.
      if (signal === 'SIGKILL') resolve(acked);
      else reject(new Error(`The device ended by itself (${code}): ${stderr}`));
    });
  });
}

describe('a device killed with SIGKILL in the middle of its syncs', () => {
  it('resumes at its next start: every acknowledged task arrives, none is sent or applied twice', async () => {
    const store = await TemporaryStore.create('kelvo-killed-device-');
    const url = `${server.url}killed/`;
    try {
      const acked: string[] = [];
      // The rounds run one after another, so each child starts from whatever the last kill left
      // behind; together they give at least 3 + 1 + 6 + 2 + 4 = 16 acknowledged ids.
      for (const acks of [3, 1, 6, 2, 4]) acked.push(...(await runAndKill(store.dir, url, acks)));
      // The next start: the same store, one sync.
      const restarted = await SyncTestDevice.on(store);
      // Patient with the server: five killed clients just left it, on a busy machine.
      const retry = { attempts: 8, firstDelayMs: 250, maxDelayMs: 4000 };
      const transport = new WebDavTransport({ url, user: server.user, password: server.password, retry });
      const place = await openPlace(transport, passphrase);
      const deviceId = restarted.engine.deviceId;
      try {
        await restarted.engine.sync(place);
        const ids = (await restarted.tasks()).map((t) => t.id);
        // A child can die between writing a task and acknowledging it, so ids that were not
        // acknowledged are ignored; a missing or doubled acknowledged id still fails.
        expect(ids.filter((id) => acked.includes(id)).sort()).toEqual([...acked].sort());
      } finally {
        await restarted.close();
      }
      // This device starts with a store of its own, so it can show the acknowledged tasks only if
      // they reached the place.
      const other = await SyncTestDevice.create();
      try {
        await other.engine.sync(place);
        const ids = (await other.tasks()).map((t) => t.id);
        for (const id of acked) expect(ids, id).toContain(id);
      } finally {
        await other.close();
      }
      // Each task went out as created in exactly one file of the killed device.
      const births = new Map<string, number>();
      for (const entry of await place.transport.list()) {
        const file = parsePlaceFileName(entry.name);
        // Bases are skipped because they repeat records already merged, which would count a task
        // twice.
        if (file?.kind !== 'changes' || file.device !== deviceId) continue;
        const payload = decodePayload(
          await openFile(place.keys, file.logicalName, await place.transport.read(entry.name)),
          { kind: 'changes', device: file.device, seq: file.seq },
        );
        for (const record of payload?.records ?? [])
          if (record.born !== undefined) births.set(record.id, (births.get(record.id) ?? 0) + 1);
      }
      expect([...births.values()].every((count) => count === 1)).toBe(true);
      // Tasks sent but never acknowledged may be here too, hence a containment check instead of
      // equality.
      expect([...births.keys()].sort()).toEqual(expect.arrayContaining([...acked].sort()));
    } finally {
      await store.dispose();
    }
  }, 120_000);
});
