import { alertCircleOutline, close } from 'ionicons/icons';
import { debugLog, errorWithStack } from '../platform/log.ts';
import { changeFailureText, TaskChangeError } from '../providers/task_change_error.ts';
import { floatingBarAnchorId, showMessageBar } from './message_bar.ts';

/**
 * What "Retry" does. Returning false keeps the bar on screen: the retry cannot start yet (say, an
 * editor is open and must not be replaced).
 */
export type RetryChange = () => boolean | void;

/**
 * Reports a change that the store refused, in plain words, with "Retry". The bar stays until the
 * user retries or dismisses it: it may be all that is left of what they typed. A `TaskChangeError`
 * carries its own sentence; any other failure is told as not saving `subject`.
 */
export function showChangeFailure(error: unknown, retry: RetryChange, subject = 'the change'): void {
  const message = changeFailureText(error, subject);
  const cause = error instanceof TaskChangeError ? error.cause : error;
  debugLog(`${message}. ${errorWithStack(cause)}`);
  showMessageBar({
    message,
    duration: 0,
    color: 'danger',
    icon: alertCircleOutline,
    cssClass: 'kelvo-failure-bar',
    // Above the add button where the home screen has one, as the other floating bars sit.
    ...(document.getElementById(floatingBarAnchorId) !== null ? { positionAnchor: floatingBarAnchorId } : {}),
    buttons: [
      { text: 'Retry', handler: () => retry() !== false },
      { icon: close, role: 'cancel', htmlAttributes: { 'aria-label': 'Dismiss' } },
    ],
  });
}
