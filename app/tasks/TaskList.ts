import type { AppStores } from '../model/stores';
import type { Modals } from '../platform/modals/Modals';
import { taskEditorModal } from './TaskEditor';
import type { Task } from './taskRecords';
import type { TaskRepository } from './TaskRepository';
import { reportedByMe, type TaskFilter } from './taskRules';

export interface TaskListDeps {
  stores: Pick<AppStores<Task>, 'tasks' | 'user'>;
  repository: Pick<TaskRepository, 'getUserTasks' | 'getReportedTasks'>;
  modals: Modals;
}

/** What the task list does: load the signed-in user's tasks, and open one over the list. */
export class TaskList {
  constructor(private readonly deps: TaskListDeps) {}

  /**
   * On opening and when the filter changes: the tasks the signed-in user is an assignee of replace the
   * store's, or, under "Reported by me", those the user reported.
   */
  load(filter: TaskFilter | null = null): Promise<void> {
    const uid = this.deps.stores.user.get()?.uid;
    const { repository } = this.deps;
    return filter === reportedByMe ? repository.getReportedTasks(uid) : repository.getUserTasks(uid);
  }

  /** Makes the task the active one and opens the task screen over the list. */
  openTask(task: Task): Promise<unknown> {
    this.deps.stores.tasks.setActive(task.id);
    return this.deps.modals.open(taskEditorModal, { newTask: false });
  }
}
