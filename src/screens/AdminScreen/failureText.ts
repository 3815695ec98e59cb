import type { AdminFailure } from '../../services/apiService';
import { LOCKED_OUT_TEXT, PASSWORD_CHANGED_TEXT } from '../adminWords';

/** How a bottom message is coloured: the terminal's own messages and the history tab's. */
export type MessageTone = 'success' | 'failure' | 'plain';

/** What was being sent, for the sentence about a refusal. */
export type Sent = 'list' | 'slides' | 'picture' | 'request';

/**
 * One sentence for why an admin request failed, for the bottom message or
 * a failed state: what the manager can do about it, not a status code.
 */
export function failureText(failure: AdminFailure, sent: Sent = 'request'): string {
  switch (failure.kind) {
    case 'password':
      return PASSWORD_CHANGED_TEXT;
    case 'locked':
      return LOCKED_OUT_TEXT;
    case 'refused': {
      const problem = failure.problem ?? `status ${failure.status}`;
      return `The server refused the ${sent}: ${sentence(problem)}`;
    }
    case 'stale':
      return 'The live rates were changed on another terminal meanwhile; load them and publish again.';
    case 'server':
      return `The server failed (status ${failure.status}); try again.`;
    case 'no-answer':
      return 'No answer from the server.';
    case 'unsendable':
      return 'A rate holds a value that is not a number; edit it and publish again.';
  }
}

/** The server's own words end in a full stop here, whether or not they did. */
function sentence(text: string): string {
  return /[.!?…]$/.test(text) ? text : `${text}.`;
}
