import { Task } from './task_models.ts';

const _fnvPrime = 0x0000000001000000000000000000013bn;
const _fnvOffset = 0x6c62272e07bb014262b821756295c58dn;
const _mask128 = (1n << 128n) - 1n;

/**
 * The id of the occurrence that follows the task `task`: the same on every device (a 128-bit
 * FNV-1a hash of the task's id and due date, written like a UUID), so two devices that complete
 * the same occurrence while apart create one next occurrence between them, never two. `n` gives
 * the further ids for when the first is taken here already (an occurrence kept after a reopening).
 */
export function successorId(task: Task, n = 0): string {
  let hash = _fnvOffset;
  const text = `next-occurrence:${task.id}:${task.dueDate?.toIso8601String() ?? ''}:${n}`;
  for (const byte of new TextEncoder().encode(text)) {
    hash = ((hash ^ BigInt(byte)) * _fnvPrime) & _mask128;
  }
  const hex = hash.toString(16).padStart(32, '0');
  // Shaped as a version-4 UUID, as the random ids of other tasks are.
  const variant = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20)}`;
}
