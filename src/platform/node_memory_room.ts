import { getHeapStatistics } from 'node:v8';
import type { MemoryRoom } from './memory_room.ts';

/** Node's heap: its limit less what is in use. */
export class NodeMemoryRoomImpl implements MemoryRoom {
  available(): number | null {
    const heap = getHeapStatistics();
    return Math.max(0, heap.heap_size_limit - heap.used_heap_size);
  }
}
