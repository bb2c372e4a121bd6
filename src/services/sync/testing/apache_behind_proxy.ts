import { afterAll, beforeAll } from 'vitest';
import { FaultProxy } from './fault_proxy.ts';
import { serverHookMs, startApache } from './webdav_servers.ts';
import type { RunningWebDav } from './webdav_servers.ts';

/** Apache httpd with a fault proxy in front, started before the file's tests and stopped after them. */
export function apacheBehindProxy(): { readonly server: RunningWebDav; readonly proxy: FaultProxy } {
  const running = {} as { server: RunningWebDav; proxy: FaultProxy };
  beforeAll(async () => {
    running.server = await startApache();
    running.proxy = await FaultProxy.start(running.server.root);
  }, serverHookMs);
  afterAll(async () => {
    await running.proxy?.stop();
    await running.server?.stop();
  }, serverHookMs);
  return running;
}
