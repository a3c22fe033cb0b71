/*
 * Checks task loading and opening against an in-memory platform with a real repository and shared
 * stores, then the pure task rules on plain values. In the first part, tasks go in through the
 * repository, the list loads them into the task store, and the assertions read that store. Each
 * load depends on the signed-in user set beforehand and on what the previous load left behind.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '#protocol/values';
import { RecordingLogger } from '#core/log';
import { createStores } from '../model/stores';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { TaskList } from './TaskList';
import { newTask, newTaskUser, type Task } from './taskRecords';
import { TaskRepository } from './TaskRepository';
import { copyTask, filterTasks, nextPriority, nextStatus, type TaskFilter } from './taskRules';

const ann = newTaskUser({ uid: 'u1', displayName: 'Ann' });
const ben = newTaskUser({ uid: 'u2', displayName: 'Ben' });

describe('TaskList', () => {
  it('loads the tasks the signed-in user is assigned, and under "Reported by me" those they reported', async () => {
    const platform = createMemoryPlatform();
    const stores = createStores<Task>();
    const repository = new TaskRepository(platform.documentStore, stores, new RecordingLogger());
    stores.user.set({ uid: 'u1', email: 'ann@example.com', emailVerified: true });
    await repository.create(newTask({ label: 'mine', assignee: [ben, ann] }));
    await repository.create(newTask({ label: 'reported', assignee: [ben], reporter: ann }));
    // A leftover entry shows that loading replaces the store's list rather than adding to it.
    stores.tasks.setAll([newTask({ id: 'old', label: 'from before' })]);
    const list = new TaskList({ stores, repository, modals: platform.modals });
    await list.load();
    expect(stores.tasks.getAll().map((task) => task.label)).toEqual(['mine']);
    await list.load('Reported by me');
    expect(stores.tasks.getAll().map((task) => task.label)).toEqual(['reported']);
    // The store now holds only the reported task, so a status filter has to bring the assigned
    // ones back.
    await list.load('New');
    expect(stores.tasks.getAll().map((task) => task.label)).toEqual(['mine']);

    // Not awaited: the checks below run at once, so the active task and the open screen must both
    // be set synchronously.
    void list.openTask(stores.tasks.getAll()[0]);
    expect(stores.tasks.getActive()?.label).toBe('mine');
    expect(platform.modals.openScreens().map(({ name, props }) => ({ name, props }))).toEqual([
      { name: 'taskEditor', props: { newTask: false } },
    ]);
  });
});

describe('task rules', () => {
  // Odd positions are reported by Ann, giving t1 and t3; the lowercase status of t4 shows that
  // matching is case-sensitive.
  const tasks = ['New', 'In Progress', 'Completed', 'In Progress', 'in progress'].map((status, at) =>
    newTask({ id: `t${at}`, status, reporter: at % 2 ? ann : ben }),
  );
  it.each<[TaskFilter | null, string[]]>([
    ['In Progress', ['t1', 't3']],
    ['New', ['t0']],
    ['Completed', ['t2']],
    ['None', ['t0', 't1', 't2', 't3', 't4']],
    [null, ['t0', 't1', 't2', 't3', 't4']],
    ['Reported by me', ['t1', 't3']],
  ])('filter %s shows %j', (filter, ids) => {
    expect(filterTasks(tasks, filter, 'u1').map((task) => task.id)).toEqual(ids);
  });

  // The last value wraps to the first, and an unknown or empty value also lands on the first.
  it.each([
    [nextStatus, 'New', 'In Progress'],
    [nextStatus, 'Completed', 'New'],
    [nextStatus, '', 'New'],
    [nextPriority, 'Low', 'Medium'],
    [nextPriority, 'High', 'Low'],
    [nextPriority, 'urgent', 'Low'],
  ])('%o moves %s to %s', (next, from, to) => {
    expect(next(from)).toBe(to);
  });

  it('copies a task deeply and keeps its timestamps store timestamps', () => {
    const task = newTask({ assignee: [ann], dueDate: new Timestamp(5, 0), photos: ['p'] });
    const copy = copyTask(task);
    // Changes a nested object and an array, which a shallow copy would share with the original.
    copy.assignee[0].displayName = 'changed';
    copy.photos.push('q');
    expect(task.assignee[0].displayName).toBe('Ann');
    expect(task.photos).toEqual(['p']);
    expect(copy.dueDate).toBeInstanceOf(Timestamp);
  });
});
