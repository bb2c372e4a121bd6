import { useEffect, useRef } from 'react';
import { useAtomValue, useStore } from 'jotai';
import type { Task } from '../models/task_models.ts';
import { editorRequestProvider } from '../providers/editor_request_provider.ts';
import { taskProvider } from '../providers/task_provider.ts';

/** Opens the editor for each task that something outside the screen asks for (a tapped reminder). */
export function useEditorRequests(openEditor: (task: Task) => void): void {
  const requests = useAtomValue(editorRequestProvider);
  const store = useStore();
  const open = useRef(openEditor);
  open.current = openEditor;

  useEffect(() => {
    const take = () => {
      const request = requests.state;
      if (request === null) return;
      requests.clear();
      const task = store.get(taskProvider).find((t) => t.id === request.taskId);
      if (task !== undefined) open.current(task);
    };
    take(); // one that came before the screen was up
    return requests.addListener(take);
  }, [requests, store]);
}
