// The console's content routes behind the operators' guard (editors and admins), their changes
// kept in the operators' audit log as "content.<list>" records named by the item's key.
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';
import { auditHistory, recordAudit, requireOperator } from '../operators/index.ts';
import type { ConsoleAccess } from './console-routes.ts';
import type { ContentAudit, ItemState } from './editing.ts';

/**
 * Writing and reading share this prefix: record files a change under the same string that history
 * searches by, so altering it would hide the entries already logged.
 */
export const auditKind = (kind: string) => `content.${kind}`;

const contentAudit: ContentAudit = {
  async record(db, editor, change) {
    await recordAudit(db, {
      operator: { id: editor.id },
      action: `content.${change.action}`,
      kind: auditKind(change.kind),
      id: change.key,
      before: change.before,
      after: change.after,
    });
  },
  async history(db, kind, key) {
    // Takes off the prefix that record put on, so "content.import" reads "import". An entry
    // without an operator's mail is credited to the command line, and a missing state becomes
    // null.
    return (await auditHistory(db, auditKind(kind), key)).map((entry) => ({
      id: entry.id,
      at: entry.at,
      by: entry.operator_mail ?? 'the command line',
      action: entry.action.replace(/^content\./, ''),
      before: (entry.before as ItemState | null) ?? null,
      after: (entry.after as ItemState | null) ?? null,
    }));
  },
};

const editors = requireOperator('editor');

export const CONTENT_CONSOLE_ACCESS: ConsoleAccess = {
  read: [editors],
  change: [editors],
  editor(request: FastifyRequest) {
    // A change must have someone to name in the log, so a request without an operator ends here.
    if (!request.operator) throw new HttpError(401, 'Please sign in to the console.');
    return { id: request.operator.id, name: request.operator.mail };
  },
  audit: contentAudit,
};
