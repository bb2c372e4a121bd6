/** "1 task", "40 tasks", "1,000 tasks". */
export function taskCount(n: number): string {
  return `${n.toLocaleString('en-US')} ${n === 1 ? 'task' : 'tasks'}`;
}
