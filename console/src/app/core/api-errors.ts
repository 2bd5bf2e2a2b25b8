// The words to show for a failed request: the server's own message (it answers
// `{ message }` written for people), or ours when there is none.
import { HttpErrorResponse } from '@angular/common/http';
import { TEXTS } from '../texts';

export function problemText(err: unknown): string {
  if (err instanceof HttpErrorResponse) {
    if (err.status === 0) return TEXTS.offline;
    const message = (err.error as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message) {
      // 422 answers start with a heading line; the lines below it name the problems.
      const lines = message.split('\n');
      return lines.length > 1 ? lines.slice(1).join(' ') : message;
    }
  }
  return TEXTS.genericError;
}
