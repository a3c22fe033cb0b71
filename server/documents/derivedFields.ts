// Fields the server keeps in step with others on every write, whatever the writing client sent.

import type { DocData } from '#protocol/values';
import { assigneeUidsOf } from '../rules/access';

/**
 * A task's `assigneeUids` (a map of the assignees' uids to yes) is what the task list queries on: it is
 * worked out from `assignee` here, so that a task written by another client or by an import is found.
 */
export function withDerivedFields(collection: string, data: DocData): DocData {
  if (collection !== 'tasks') return data;
  data.assigneeUids = Object.fromEntries(assigneeUidsOf(data).map((uid) => [uid, true]));
  return data;
}
