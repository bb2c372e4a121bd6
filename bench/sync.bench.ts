// Sync benchmark against Apache httpd with mod_dav on the loopback, counted by a proxy in front:
// the first sync of a device with 10,000 tasks against uploading the same number of bytes as one
// file; one changed task synced (requests and bytes on the wire, headers included); a sync with
// nothing to do. Goals: first sync within 2x the single upload (median of the runs); the change in
// at most 3 requests and 2 kB; nothing to do in at most 1 request.
import { Task } from '../src/models/task_models.ts';
import { openPlace } from '../src/services/sync/place.ts';
import { FaultProxy } from '../src/services/sync/testing/fault_proxy.ts';
import type { ProxyRecord } from '../src/services/sync/testing/fault_proxy.ts';
import { SyncTestDevice } from '../src/services/sync/testing/sync_device.ts';
import { startApache } from '../src/services/sync/testing/webdav_servers.ts';
import { WebDavTransport } from '../src/services/sync/webdav_transport.ts';
import { printGoals } from './goals.ts';
import { taskFactory } from '../src/models/testing/tasks.ts';

const taskCount = 10_000;
const runs = 5;

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const settle = () => new Promise((resolve) => setTimeout(resolve, 1100));
const wire = (records: readonly ProxyRecord[]) =>
  records.reduce((sum, r) => sum + r.sent + r.received + r.sentHeaders + r.receivedHeaders, 0);

const server = await startApache();
const proxy = await FaultProxy.start(server.root);
const make = taskFactory(22);
const tasks = Array.from({ length: taskCount }, (_, i) => make(i));
const syncTimes: number[] = [];
const uploadTimes: number[] = [];
let change: ProxyRecord[] = [];
let idle: ProxyRecord[] = [];
let uploadedBytes = 0;
let seenByServer: string[] = [];
try {
  for (let run = 0; run < runs; run++) {
    const folder = `bench-${run}`;
    const transport = new WebDavTransport({
      url: proxy.url(`/kelvo/${folder}/`),
      user: server.user,
      password: server.password,
    });
    const place = await openPlace(transport, 'bench passphrase', { create: true });
    const device = await SyncTestDevice.create();
    try {
      await device.service.addTasks(tasks);
      proxy.takeRecords();
      let start = performance.now();
      await device.engine.sync(place);
      syncTimes.push(performance.now() - start);
      const first = proxy.takeRecords();
      uploadedBytes = first.filter((r) => r.method === 'PUT').reduce((sum, r) => sum + r.sent, 0);

      // The same number of bytes as one plain file, straight to the server.
      const plain = new Uint8Array(uploadedBytes).fill(0x61);
      start = performance.now();
      await transport.create(`plain-${run}.bin`, plain);
      uploadTimes.push(performance.now() - start);
      await transport.remove(`plain-${run}.bin`);
      proxy.takeRecords();

      // Edits come seconds after the last sync, not within the same one: Apache vouches for a
      // folder's tag only once the folder is a second old, and a sync of this device lists the
      // folder again after its own writes.
      await settle();
      await device.engine.sync(place);
      proxy.takeRecords();
      const one = (await device.task(tasks[17]!.id))!;
      await device.service.addTask(new Task({ ...one, title: `${one.title} (changed)` }));
      await device.engine.sync(place);
      change = proxy.takeRecords();
      await settle();
      await device.engine.sync(place);
      proxy.takeRecords();
      await device.engine.sync(place);
      idle = proxy.takeRecords();
      seenByServer = (await transport.list()).map((e) => `${e.name} ${e.size} B`);
      proxy.takeRecords();
    } finally {
      await device.close();
    }
  }
} finally {
  await proxy.stop();
  await server.stop();
}

const ratio = median(syncTimes) / median(uploadTimes);
console.log(
  `first sync of ${taskCount} tasks: ${syncTimes.map((t) => t.toFixed(0)).join(', ')} ms (median ${median(syncTimes).toFixed(0)} ms), ${uploadedBytes} bytes uploaded`,
);
console.log(
  `one upload of as many bytes: ${uploadTimes.map((t) => t.toFixed(0)).join(', ')} ms (median ${median(uploadTimes).toFixed(0)} ms)`,
);
console.log(
  `one change: ${change.map((r) => `${r.method} ${r.sent + r.received + r.sentHeaders + r.receivedHeaders} B`).join(', ')}`,
);
console.log(
  `nothing to do: ${idle.map((r) => `${r.method} ${r.sent + r.received + r.sentHeaders + r.receivedHeaders} B`).join(', ')}`,
);
console.log(`what the server holds after a run: ${seenByServer.join(', ')}`);
printGoals([
  {
    name: 'first sync of 10,000 tasks / one upload of the same bytes',
    value: ratio,
    rule: '<=',
    limit: 2,
    unit: 'x',
  },
  { name: 'requests for one change', value: change.length, rule: '<=', limit: 3 },
  { name: 'bytes on the wire for one change', value: wire(change), rule: '<=', limit: 2048, unit: ' B' },
  { name: 'requests with nothing to do', value: idle.length, rule: '<=', limit: 1 },
]);
