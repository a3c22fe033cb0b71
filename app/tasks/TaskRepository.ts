import { query, where, type Filter } from '#protocol/query';
import type { DocData } from '#protocol/values';
import type { DocumentStore } from '#protocol/documentStore';
import { collections } from '../model/collections';
import { formatDateText } from '../model/dateText';
import { createdStamp } from '../model/recordRules';
import { recordFromDoc } from '../model/recordFromDoc';
import type { AppStores } from '../model/stores';
import { toDocData } from '../data/docData';
import { messageOf, type Logger } from '#core/log';
import { deletedAtOf, isDeleted } from '../data/rowRules';
import type { Task } from './taskRecords';

export type TaskStores = Pick<AppStores<Task>, 'tasks' | 'user'>;

/**
 * Stored beside `assignee`: the assignees' uids as keys of a map. The store cannot filter on a field inside
 * a list of maps, but it can ask for `assigneeUids.<uid> == true`, so each user downloads only the tasks
 * assigned to them. Written from `assignee` on every write; never part of the record in memory.
 */
export const assigneeIndexField = 'assigneeUids';

function taskStoredForm(task: Task): DocData {
  const data = toDocData(task);
  data[assigneeIndexField] = Object.fromEntries(
    (task.assignee ?? []).filter((user) => user.uid).map((user) => [user.uid, true]),
  );
  return data;
}

function taskFromDoc(id: string, data: DocData): Task {
  const task = recordFromDoc<Task & { [assigneeIndexField]?: unknown }>(id, data);
  delete task[assigneeIndexField];
  return task;
}

/** Task writes and reads never fail to the caller: failures are logged and the store keeps what it had. */
export class TaskRepository {
  constructor(
    private readonly documents: DocumentStore,
    private readonly stores: TaskStores,
    private readonly logger: Logger,
  ) {}

  async create(task: Task): Promise<string> {
    task.timestamp = createdStamp(task.timestamp, this.email());
    const unsaved = task.id;
    try {
      task.id = this.documents.newId();
      await this.documents.set(collections.tasks, task.id, taskStoredForm(task));
      this.stores.tasks.upsert([task]);
    } catch (error) {
      // With an id the next save would edit a document that was never written; without it, it creates again.
      task.id = unsaved;
      this.logger.error('Failed to create task', messageOf(error));
    }
    return task.id;
  }

  /** Answers whether the task was written, so that a screen does not show a change that was not kept. */
  async edit(task: Task): Promise<boolean> {
    try {
      await this.documents.update(collections.tasks, task.id, taskStoredForm(task));
      this.stores.tasks.upsert([task]);
      return true;
    } catch (error) {
      this.logger.error('Failed to update task', messageOf(error));
      return false;
    }
  }

  /** Soft delete: the document stays with its deletion stamp; the store lets the task go. Answers success. */
  async delete(task: Task): Promise<boolean> {
    const before = task.timestamp;
    task.timestamp = { ...task.timestamp, deletedAt: formatDateText(), deletedBy: this.email() };
    try {
      await this.documents.update(collections.tasks, task.id, taskStoredForm(task));
      this.stores.tasks.delete([task.id]);
      return true;
    } catch (error) {
      // The task is still live, so it must not carry a deletion stamp into its next save.
      task.timestamp = before;
      this.logger.error('Failed to delete task', messageOf(error));
      return false;
    }
  }

  /** The live tasks the user is an assignee of; they replace the tasks store's records. */
  async getUserTasks(uid: string | null | undefined): Promise<void> {
    if (!uid) return;
    // The list itself stays the authority on who is assigned.
    await this.loadTasks(where(`${assigneeIndexField}.${uid}`, '==', true), (task) =>
      (task.assignee ?? []).some((user) => user.uid === uid),
    );
  }

  /** The live tasks the user reported, so they can follow them up; they replace the tasks store's records. */
  async getReportedTasks(uid: string | null | undefined): Promise<void> {
    if (!uid) return;
    await this.loadTasks(where('reporter.uid', '==', uid), (task) => task.reporter?.uid === uid);
  }

  private async loadTasks(filter: Filter, holds: (task: Task) => boolean): Promise<void> {
    try {
      const result = await this.documents.query(query(collections.tasks, filter));
      // Deleted tasks are not shown.
      const tasks = result.docs
        .map((doc) => taskFromDoc(doc.id, doc.data))
        .filter((task) => holds(task) && !isDeleted(deletedAtOf(task)));
      this.stores.tasks.setAll(tasks);
    } catch (error) {
      this.logger.error('Failed to load tasks', messageOf(error));
    }
  }

  private email(): string {
    return this.stores.user.get()?.email ?? '';
  }
}
