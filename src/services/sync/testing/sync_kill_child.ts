// A device that is killed while it syncs: it adds a task, reports it once the store has it
// ("ack <id>" on a line of its own, written synchronously so it outlives the kill), syncs, and does
// it again until it is killed.
//   node --import tsx sync_kill_child.ts <store directory> <place url> <user> <password> <passphrase>
import { writeSync } from 'node:fs';
import { openPlace } from '../place.ts';
import { WebDavTransport } from '../webdav_transport.ts';
import { TemporaryStore } from '../../testing/temporary_store.ts';
import { SyncTestDevice, testTask } from './sync_device.ts';

const [directory, url, user, password, passphrase] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
];
const device = await SyncTestDevice.on(TemporaryStore.at(directory));
const place = await openPlace(new WebDavTransport({ url, user, password }), passphrase, { create: true });
writeSync(1, 'ready\n');
for (let n = 0; ; n++) {
  const id = `${process.pid}-${n}`;
  await device.service.addTask(testTask(id));
  writeSync(1, `ack ${id}\n`);
  await device.engine.sync(place);
}
