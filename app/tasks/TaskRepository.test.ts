/*
 * Runs `TaskRepository` against an in-memory document store, the app's own stores and a recording
 * logger. Each test builds a fresh set with `setup`, calls the repository, and then compares the
 * two places a call can change: the documents on the server side and the records in the tasks
 * store. Most tests create their tasks first, because `create` puts the new id on the task object
 * that later calls use. Failures are injected through the document store, and the repository is
 * expected to log them rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '#protocol/errors';
import { Timestamp } from '#protocol/values';
import { RecordingLogger } from '#core/log';
import { formatDateText } from '../model/dateText';
import { createStores } from '../model/stores';
import { MemoryDocumentStore } from '../platform/documentStore/MemoryDocumentStore';
import { newTask, newTaskUser, type Task } from './taskRecords';
import { TaskRepository } from './TaskRepository';

/**
 * The user has to be in the store before `create` or `delete` runs, since the repository reads the
 * e-mail for its stamps at that moment; with nobody signed in the stamp would hold an empty text.
 */
function setup() {
  const documents = new MemoryDocumentStore();
  const stores = createStores<Task>();
  stores.user.set({ uid: 'u1', email: 'ann@example.com', emailVerified: true });
  const logger = new RecordingLogger();
  return { documents, stores, logger, tasks: new TaskRepository(documents, stores, logger) };
}

/**
 * Ann has the uid and e-mail of the user signed in by `setup`, so she stands for "me" in the
 * queries, and Ben for somebody else.
 */
const ann = newTaskUser({
  uid: 'u1',
  displayName: 'Ann',
  email: 'ann@example.com',
  assignedAt: new Timestamp(1, 0),
});
const ben = newTaskUser({
  uid: 'u2',
  displayName: 'Ben',
  email: 'ben@example.com',
  assignedAt: new Timestamp(2, 0),
});

describe('TaskRepository', () => {
  it('creates the task with its stamp, writes it whole and keeps it in the store', async () => {
    const { documents, stores, tasks } = setup();
    const task = newTask({
      label: 'Fix wire',
      assignee: [ben],
      reporter: ann,
      dueDate: new Timestamp(100, 0),
    });
    const id = await tasks.create(task);
    const stored = documents.serverDoc('tasks', id);
    // Only the named fields are compared, so the stored `assigneeUids` map does not disturb the
    // match. Status, priority, type and `systemGenerated` were not passed above: they are the
    // defaults of `newTask`.
    expect(stored).toMatchObject({
      id,
      label: 'Fix wire',
      status: 'New',
      priority: 'Low',
      type: 'User',
      systemGenerated: true,
      timestamp: { createdAt: formatDateText(), createdBy: 'ann@example.com', deletedAt: null },
      assignee: [{ uid: 'u2', displayName: 'Ben' }],
    });
    expect(stored?.dueDate).toEqual(new Timestamp(100, 0));
    expect(stores.tasks.getOne(id)?.label).toBe('Fix wire');
  });

  it('loads only the live tasks the user is an assignee of, not those the user only reported', async () => {
    const { stores, tasks } = setup();
    // Each task tests a different rule. Ann is second in the list of `mine`, so position must not
    // matter; in `others` she is only the reporter; `deleted` still carries `u1` in its stored
    // index after the soft delete, so it matches the query's filter and only the check for a
    // deletion stamp drops it.
    const mine = newTask({ label: 'mine', assignee: [ben, ann] });
    const others = newTask({ label: 'others', assignee: [ben], reporter: ann });
    const deleted = newTask({ label: 'deleted', assignee: [ann] });
    for (const task of [mine, others, deleted]) await tasks.create(task);
    await tasks.delete(deleted);
    await tasks.getUserTasks('u1');
    expect(stores.tasks.getAll().map((t) => t.label)).toEqual(['mine']);
    // The index belongs to the stored document alone; `taskFromDoc` strips it on reading.
    expect(stores.tasks.getAll()[0]).not.toHaveProperty('assigneeUids');
    // An empty uid returns before any query, so the earlier result stays in the store instead of
    // being replaced by an empty list.
    await tasks.getUserTasks('');
    expect(stores.tasks.getAll().map((t) => t.label)).toEqual(['mine']);
  });

  it('loads the live tasks the user reported, whoever they are assigned to', async () => {
    const { documents, stores, tasks } = setup();
    const reported = newTask({ label: 'reported', assignee: [ben], reporter: ann });
    const gone = newTask({ label: 'gone', assignee: [ben], reporter: ann });
    for (const task of [reported, gone, newTask({ label: 'assigned', assignee: [ann], reporter: ben })])
      await tasks.create(task);
    await tasks.delete(gone);
    const asked: unknown[] = [];
    // `bind` keeps the store as `this` once the method is called through a variable. The
    // replacement notes the filters and still runs the real query, so the result can be checked as
    // well.
    const run = documents.query.bind(documents);
    documents.query = (q, options) => {
      asked.push(q.filters);
      return run(q, options);
    };
    await tasks.getReportedTasks('u1');
    expect(stores.tasks.getAll().map((t) => t.label)).toEqual(['reported']);
    // The repository also checks each task in memory, so the list above would come out right even
    // if every task had been downloaded. Only the recorded filter shows that the store did the
    // selecting.
    expect(asked).toEqual([[{ field: 'reporter.uid', op: '==', value: 'u1' }]]);
  });

  it('asks the store for the user’s tasks only, rather than reading every account’s tasks', async () => {
    const { documents, tasks } = setup();
    const asked: unknown[] = [];
    const run = documents.query.bind(documents);
    documents.query = (q, options) => {
      asked.push(q.filters);
      return run(q, options);
    };
    await tasks.getUserTasks('u1');
    // No tasks exist in this test; what counts is that exactly one query went out, keyed by the
    // user's uid.
    expect(asked).toEqual([[{ field: 'assigneeUids.u1', op: '==', value: true }]]);
  });

  it('edits every field and follows a new assignee in the index', async () => {
    const { documents, stores, tasks } = setup();
    const task = newTask({ label: 'Fix wire', assignee: [ben] });
    await tasks.create(task);
    // The edit is passed as a copy, so the new status can reach the store only through the
    // repository's upsert. The index grows from `u2` alone to `u1` and `u2`.
    expect(await tasks.edit({ ...task, status: 'In Progress', assignee: [ben, ann] })).toBe(true);
    expect(documents.serverDoc('tasks', task.id)).toMatchObject({
      status: 'In Progress',
      assigneeUids: { u1: true, u2: true },
    });
    expect(stores.tasks.getOne(task.id)?.status).toBe('In Progress');
    // Before the edit this query would have missed the task, because its index had no `u1` key.
    await tasks.getUserTasks('u1');
    expect(stores.tasks.getAll().map((t) => t.id)).toEqual([task.id]);
  });

  it('leaves a task whose create failed without an id, so that the next save creates it', async () => {
    const { documents, tasks } = setup();
    const task = newTask({ label: 'Fix wire', assignee: [ann] });
    // One write fails, and the second `create` of the same object then goes through. `create` sets
    // a new id before writing, so after the failure it has to put the empty one back.
    documents.failNextWrite(new StoreError('unavailable', 'down'));
    expect(await tasks.create(task)).toBe('');
    expect(task.id).toBe('');
    const id = await tasks.create(task);
    expect(documents.serverDoc('tasks', id)).toMatchObject({ id, label: 'Fix wire' });
  });

  it('soft-deletes with date and e-mail and lets the task go from the store', async () => {
    const { documents, stores, tasks } = setup();
    const task = newTask({ assignee: [ann] });
    await tasks.create(task);
    expect(await tasks.delete(task)).toBe(true);
    // The comparison is exact: the creation half of the stamp must survive beside the deletion
    // half, and no other key may appear.
    expect(documents.serverDoc('tasks', task.id)?.timestamp).toEqual({
      createdAt: formatDateText(),
      createdBy: 'ann@example.com',
      deletedAt: formatDateText(),
      deletedBy: 'ann@example.com',
    });
    expect(stores.tasks.getAll()).toEqual([]);
  });

  it.each([
    ['create', 'Failed to create task', (t: TaskRepository, task: Task) => t.create(task)],
    ['edit', 'Failed to update task', (t: TaskRepository, task: Task) => t.edit(task)],
    ['delete', 'Failed to delete task', (t: TaskRepository, task: Task) => t.delete(task)],
    ['getUserTasks', 'Failed to load tasks', (t: TaskRepository) => t.getUserTasks('u1')],
  ])('%s logs a failure, does not throw and keeps the store', async (_name, lead, call) => {
    const { documents, stores, logger, tasks } = setup();
    const task = newTask({ id: 't1', label: 'kept', assignee: [ann] });
    documents.seedServer('tasks', 't1', { label: 'kept' });
    stores.tasks.setAll([task]);
    const failure = new StoreError('permission-denied', 'denied');
    // Both ways of failing are armed for every row: the three writing calls meet the failed write,
    // and `getUserTasks` meets the rejected query.
    documents.failNextWrite(failure);
    documents.query = () => Promise.reject(failure);
    // The call gets a copy with another label, so a wrongly stored change would show up against
    // the untouched `task` at the end.
    const changed = { ...task, label: 'changed' };
    // The calls answer differently on failure: `create` gives back the id the task came with, here
    // `t1`, `edit` and `delete` give false, and `getUserTasks` gives nothing. What they share is
    // that none answers true.
    expect(await call(tasks, changed)).not.toBe(true);
    // A delete that was not written leaves the task live.
    expect(changed.timestamp.deletedAt ?? null).toBeNull();
    expect(logger.lines).toEqual([{ level: 'error', lead, details: ['denied'] }]);
    expect(stores.tasks.getAll()).toEqual([task]);
  });
});
