// The rules a task follows on screen: its cycles, the list filter, and the copies a screen edits.
import { Timestamp } from '#protocol/values';
import type { AccountUser } from '../model/records';
import { newTaskUser, type Task, type TaskPriority, type TaskStatus, type TaskUser } from './taskRecords';

export const taskStatuses: readonly TaskStatus[] = ['New', 'In Progress', 'Completed'];
export const taskPriorities: readonly TaskPriority[] = ['Low', 'Medium', 'High'];

export const reportedByMe = 'Reported by me';

/**
 * The choices of the task list's filter. The statuses and "None" (every task) apply to the tasks assigned
 * to the user; "Reported by me" lists the tasks the user reported instead, whoever they are assigned to.
 */
export const taskFilters = [...taskStatuses, reportedByMe, 'None'] as const;
export type TaskFilter = (typeof taskFilters)[number];

/** The value after `value` in the cycle; a value that is not in it moves to the first one. */
export function nextInCycle<T extends string>(cycle: readonly T[], value: string): T {
  const at = cycle.indexOf(value as T);
  return cycle[at < 0 ? 0 : (at + 1) % cycle.length];
}

export const nextStatus = (status: string): TaskStatus => nextInCycle(taskStatuses, status);
export const nextPriority = (priority: string): TaskPriority => nextInCycle(taskPriorities, priority);

/**
 * The tasks with exactly the chosen status, in their order; no filter or "None" keeps them all.
 * "Reported by me" keeps those `uid` reported (the list loads them in place of the assigned ones).
 */
export function filterTasks(
  tasks: readonly Task[],
  filter: TaskFilter | null | undefined,
  uid?: string,
): readonly Task[] {
  if (!filter || filter === 'None') return tasks;
  if (filter === reportedByMe) return tasks.filter((task) => !!uid && task.reporter?.uid === uid);
  return tasks.filter((task) => task.status === filter);
}

function copyUser(user: TaskUser | undefined): TaskUser {
  return newTaskUser({ ...user });
}

/**
 * A copy a screen may change without touching the store's record. Timestamps are immutable and shared, so
 * they stay store timestamps (a structured clone would turn them into plain maps).
 */
export function copyTask(task: Task): Task {
  return {
    ...task,
    photos: [...(task.photos ?? [])],
    reporter: copyUser(task.reporter),
    assignee: (task.assignee ?? []).map(copyUser),
    completedBy: copyUser(task.completedBy),
    timestamp: { ...task.timestamp },
  };
}

/** An account user as a task's reporter or assignee, assigned at `at`. */
export function taskUserOf(user: AccountUser, at: Timestamp): TaskUser {
  return { uid: user.uid, displayName: user.name ?? '', email: user.email ?? '', assignedAt: at };
}

/** How an account user is named in the reporter and assignee choices. */
export function accountUserLabel(user: AccountUser): string {
  return user.name || user.email || user.uid;
}

/** A due moment picked on screen, as the store's timestamp. */
export function dueDateOf(picked: Date): Timestamp {
  return Timestamp.fromMillis(picked.getTime());
}

/** A moment in the locale's medium date form ("23 Dec 2026"). */
export function mediumDate(moment: Timestamp | Date, locale?: string): string {
  const date = moment instanceof Timestamp ? moment.toDate() : moment;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(date);
}

/** A moment in the locale's medium date and short time form, for the due-date button. */
export function mediumDateTime(moment: Timestamp, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(moment.toDate());
}
