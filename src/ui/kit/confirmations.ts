/**
 * The editor's confirmations, each with its kind. While the assistant clicks a control in full access, an
 * ordinary confirmation that click raises is answered yes on its own; a prompt that deletes, discards or
 * overwrites, and every version-control conflict prompt, always goes to the user.
 */

export type ConfirmationKind = 'ordinary' | 'destructive' | 'conflict';

let answering = 0;

/** Runs `action` (synchronously) with the ordinary confirmations it raises answered yes. */
export function answeringOrdinaryConfirmations<T>(action: () => T): T {
  answering += 1;
  try {
    return action();
  } finally {
    answering -= 1;
  }
}

/** Whether a confirmation of this kind asked now is answered without the user. */
export function answeredOnItsOwn(kind: ConfirmationKind): boolean {
  return kind === 'ordinary' && answering > 0;
}

/** The page's synchronous confirmation, unless this kind is answered on its own now. */
export function confirmAction(message: string, kind: ConfirmationKind): boolean {
  return answeredOnItsOwn(kind) || window.confirm(message);
}
