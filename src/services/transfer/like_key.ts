import type { TaskJson } from '../task_json.ts';

/**
 * What makes two tasks the same to a user when no id tells: title, quadrant and due date. Apart
 * from the readers so that the app can key its stored tasks without loading the file parsers.
 */
export function likeKey(task: TaskJson): string {
  return JSON.stringify([task.title, task.quadrant, task.dueDate]);
}
