import { Timestamp } from '#protocol/values';
import { messageOf, type Logger } from '#core/log';
import type { AccountUser } from '../model/records';
import type { AppStores } from '../model/stores';
import { ValueCell, type Unsubscribe, type Watchable } from '#core/watchable';
import type { Dialogs } from '../platform/dialogs/Dialogs';
import type { Modals } from '../platform/modals/Modals';
import type { Navigation } from '../platform/navigation/Navigation';
import type { Toaster } from '../platform/toaster/Toaster';
import type { FileUploader } from '../media/FileUploader';
import type { PhotoCapture } from '../media/PhotoCapture';
import { newTask, type Task } from './taskRecords';
import type { TaskRepository } from './TaskRepository';
import { copyTask, nextPriority, nextStatus, taskUserOf } from './taskRules';

/** The task screen, opened over the current screen under this name. */
export const taskEditorModal = 'taskEditor';
/** The gallery screen of the media module, which shows the task's photos. */
export const galleryModal = 'gallery';

export interface TaskEditorProps {
  /** Yes when opened for a new task (the store's active task was reset). */
  newTask: boolean;
}

declare module '../platform/modals/Modals' {
  interface ModalScreens {
    taskEditor: { props: TaskEditorProps; result: 'close' };
  }
}

export interface TaskEditorState {
  /** The screen's own copy of the task. */
  task: Task;
  editing: boolean;
  newTask: boolean;
  accountUsers: readonly AccountUser[];
  selectedReporter: AccountUser | undefined;
  selectedAssignees: readonly AccountUser[];
  /** The picked due moment; none until the user picks one, also for a task that has a due date. */
  dueDate: Timestamp | null;
  /** Where the task was reported from, put before the description of a new task. */
  location: string;
  /** A save or delete is under way; their buttons wait for it. */
  busy: boolean;
}

export interface TaskEditorDeps {
  stores: Pick<AppStores<Task>, 'tasks' | 'userAccounts' | 'accounts' | 'farms' | 'blocks' | 'user'>;
  repository: Pick<TaskRepository, 'create' | 'edit' | 'delete'>;
  photoCapture: Pick<PhotoCapture, 'uploadImageToStorage'>;
  files: Pick<FileUploader, 'deleteFile'>;
  dialogs: Dialogs;
  toaster: Toaster;
  modals: Modals;
  navigation: Navigation;
  logger: Logger;
  now?: () => number;
}

export const taskTexts = {
  saveFailed: 'The task could not be saved. Please try again.',
  statusFailed: 'The status could not be changed. Please try again.',
  deleteFailed: 'The task could not be deleted. Please try again.',
  deleted: 'Task deleted',
  deleteHeader: 'Delete task',
  deleteConfirm: 'Delete',
} as const;

/** The location text of a task reported while a block is active; empty otherwise. */
export function taskLocation(
  stores: Pick<AppStores<Task>, 'accounts' | 'farms' | 'blocks'>,
  pathBeneath: string,
): string {
  const block = stores.blocks.getActive();
  if (!block) return '';
  const account = stores.accounts.getActive()?.tradingName ?? '';
  const farm = stores.farms.getActive()?.name ?? '';
  const text = `account ${account} - Farm ${farm}`;
  // The block list names no single block, so a task reported there is about the farm.
  return pathBeneath.includes('block-list') ? text : `${text} - Block ${block.name}`;
}

/** What a task still lacks before it can be saved, in the order the screen asks for it. */
export function missingForSave(
  state: Pick<TaskEditorState, 'task' | 'selectedReporter' | 'selectedAssignees'>,
): string[] {
  const { task, selectedReporter, selectedAssignees } = state;
  const missing: string[] = [];
  if (task.label.trim() === '') missing.push('a title');
  if (task.description.trim() === '') missing.push('a description');
  if (selectedReporter === undefined) missing.push('a reporter');
  if (selectedAssignees.length === 0) missing.push('an assignee');
  return missing;
}

/** The line beside a disabled Save: "To save, add a title and a reporter". */
export function missingText(missing: readonly string[]): string {
  if (missing.length === 0) return '';
  const list =
    missing.length === 1
      ? missing[0]
      : `${missing.slice(0, -1).join(', ')} and ${missing[missing.length - 1]}`;
  return `To save, add ${list}`;
}

function selectionsOf(task: Task, users: readonly AccountUser[]) {
  const byUid = new Map(users.map((user) => [user.uid, user]));
  const selectedAssignees = (task.assignee ?? [])
    .map((assignee) => byUid.get(assignee.uid))
    .filter((user, at, all): user is AccountUser => user !== undefined && all.indexOf(user) === at);
  return { selectedAssignees, selectedReporter: byUid.get(task.reporter?.uid ?? '') };
}

/**
 * The working state and the actions of one open task screen. Made when the screen opens; `start` follows
 * the store's active task and the account's users until the screen closes.
 */
export class TaskEditor {
  private readonly cell: ValueCell<TaskEditorState>;
  readonly state: Watchable<TaskEditorState>;
  private readonly now: () => number;
  /** Saves run one after another, so a second save sees the id the first one got and does not create again. */
  private saving: Promise<boolean> = Promise.resolve(true);
  /** Photos being taken or uploaded. */
  private readonly captures = new Set<Promise<void>>();

  constructor(
    private readonly deps: TaskEditorDeps,
    props: TaskEditorProps,
    private readonly close: () => void,
  ) {
    this.now = deps.now ?? Date.now;
    const { stores, navigation } = deps;
    const active = stores.tasks.getActive();
    const accountUsers = stores.userAccounts.getAll();
    const base = { accountUsers, dueDate: null, busy: false };
    if (props.newTask || !active) {
      this.cell = new ValueCell<TaskEditorState>({
        ...base,
        task: newTask({ priority: 'Low', status: 'New' }),
        editing: true,
        newTask: true,
        selectedReporter: undefined,
        selectedAssignees: [],
        location: taskLocation(stores, navigation.currentPath()),
      });
    } else {
      const task = copyTask(active);
      this.cell = new ValueCell<TaskEditorState>({
        ...base,
        task,
        editing: false,
        newTask: false,
        ...selectionsOf(task, accountUsers),
        location: '',
      });
    }
    this.state = this.cell;
  }

  get(): TaskEditorState {
    return this.cell.get();
  }

  /** Follows the store until the returned function is called, as the screen closes. */
  start(): Unsubscribe {
    const { stores } = this.deps;
    const stopTask = stores.tasks.active.subscribe((task) => this.storeTaskChanged(task));
    const stopUsers = stores.userAccounts.all.subscribe((users) => this.accountUsersChanged(users));
    return () => {
      stopTask();
      stopUsers();
      void this.discardUnsavedPhotos();
    };
  }

  /** Save is offered only for a task that names who reported it, who does it, and what it is. */
  canSave(state: TaskEditorState = this.get()): boolean {
    return !state.busy && missingForSave(state).length === 0;
  }

  setLabel(label: string): void {
    this.changeTask({ label });
  }

  setDescription(description: string): void {
    this.changeTask({ description });
  }

  cyclePriority(): void {
    if (!this.get().editing) return;
    this.changeTask({ priority: nextPriority(this.get().task.priority) });
  }

  setDueDate(dueDate: Timestamp | null): void {
    this.cell.set({ ...this.get(), dueDate });
  }

  selectReporter(uid: string | null | undefined): void {
    const state = this.get();
    this.cell.set({ ...state, selectedReporter: state.accountUsers.find((user) => user.uid === uid) });
  }

  selectAssignees(uids: readonly string[]): void {
    const state = this.get();
    const selectedAssignees = uids
      .map((uid) => state.accountUsers.find((user) => user.uid === uid))
      .filter((user): user is AccountUser => user !== undefined);
    this.cell.set({ ...state, selectedAssignees });
  }

  edit(): void {
    this.cell.set({ ...this.get(), editing: true });
  }

  /**
   * Leaves edit mode without writing. The typed changes go back to the stored task, so that a later status
   * change does not write edits the user walked away from.
   */
  cancelEdit(): void {
    const state = this.get();
    if (!state.task.id) return;
    const stored = this.deps.stores.tasks.getOne(state.task.id);
    const task = stored ? copyTask(stored) : state.task;
    this.cell.set({
      ...state,
      task,
      editing: false,
      dueDate: null,
      ...selectionsOf(task, state.accountUsers),
    });
  }

  /** The next status, written at once with the rest of the task as the screen shows it. */
  async cycleStatus(): Promise<void> {
    const before = this.get();
    if (!before.task.id) return;
    const task = { ...copyTask(before.task), status: nextStatus(before.task.status) };
    this.cell.set({ ...before, task });
    if (await this.deps.repository.edit(copyTask(task))) return;
    // Not written: the screen goes back to the status the task has, unless the user moved on meanwhile.
    const now = this.get();
    if (now.task.status === task.status) this.changeTask({ status: before.task.status });
    void this.deps.toaster.show(taskTexts.statusFailed, { color: 'danger' });
  }

  /** Save: writes the task and closes the screen; a task that could not be written stays on screen. */
  async save(): Promise<void> {
    if (!this.canSave()) return;
    if (await this.saveTask()) this.close();
  }

  /** Takes a photo into the task; saves the task when it can be saved, without closing. */
  capturePhoto(): Promise<void> {
    const capture = this.takePhoto();
    this.captures.add(capture);
    return capture.finally(() => this.captures.delete(capture));
  }

  private async takePhoto(): Promise<void> {
    const { stores, photoCapture, logger } = this.deps;
    const uid = stores.user.get()?.uid ?? '';
    const name = this.get().task.id || unsavedPhotoName(this.now());
    try {
      if (!uid) throw new Error('Nobody is signed in');
      const address = await photoCapture.uploadImageToStorage(name, `user/${uid}/tasks`);
      const { task } = this.get();
      this.changeTask({ photos: [...task.photos, address] });
    } catch (error) {
      logger.error('Failed to upload task photo', messageOf(error));
    }
    // A new task is written only once it is complete; until then the photo waits on the screen's task.
    const state = this.get();
    if (state.task.id || this.canSave(state)) await this.saveTask();
  }

  /**
   * A new task left without being written holds photos no record names: their files go, rather than stay
   * in storage for good. Photos and saves still on their way are waited for: a save may yet create the task.
   */
  private async discardUnsavedPhotos(): Promise<void> {
    await Promise.all(this.captures);
    await this.saving;
    const { task } = this.get();
    if (task.id) return;
    for (const address of task.photos) {
      try {
        await this.deps.files.deleteFile(address);
      } catch (error) {
        this.deps.logger.warn('Failed to delete the photo of an unsaved task', messageOf(error));
      }
    }
  }

  openGallery(): void {
    void this.deps.modals.open(galleryModal, { images: [...this.get().task.photos] });
  }

  /** Asks first; a deleted task leaves the list and the screen closes. */
  async deleteTask(): Promise<void> {
    const { task, busy } = this.get();
    if (!task.id || busy) return;
    const confirmed = await this.deps.dialogs.confirm({
      header: taskTexts.deleteHeader,
      message: task.label ? `Delete the task "${task.label}"?` : 'Delete this task?',
      confirmText: taskTexts.deleteConfirm,
    });
    if (!confirmed) return;
    this.setBusy(true);
    const deleted = await this.deps.repository.delete(copyTask(task));
    this.setBusy(false);
    if (!deleted) {
      void this.deps.toaster.show(taskTexts.deleteFailed, { color: 'danger' });
      return;
    }
    void this.deps.toaster.show(taskTexts.deleted);
    this.close();
  }

  /** Back: closes without saving. */
  back(): void {
    this.close();
  }

  /**
   * Writes the screen's task with the chosen people and due date. The screen takes the written task (with
   * its id) only once the write succeeded, so a failed save can simply be tried again.
   */
  private saveTask(): Promise<boolean> {
    this.saving = this.saving.then(() => this.writeTask());
    return this.saving;
  }

  private async writeTask(): Promise<boolean> {
    const state = this.get();
    const at = Timestamp.fromMillis(this.now());
    const task = copyTask(state.task);
    const accountUids = new Set(state.accountUsers.map((user) => user.uid));
    const chosen = new Set(state.selectedAssignees.map((user) => user.uid));
    // Account users taken out of the choice leave the task; others, whom the choice cannot show, stay.
    task.assignee = task.assignee.filter((user) => !accountUids.has(user.uid) || chosen.has(user.uid));
    for (const user of state.selectedAssignees) {
      if (!task.assignee.some((assignee) => assignee.uid === user.uid))
        task.assignee.push(taskUserOf(user, at));
    }
    if (state.selectedReporter) task.reporter = taskUserOf(state.selectedReporter, at);
    if (state.dueDate) task.dueDate = state.dueDate;
    this.setBusy(true);
    let written: boolean;
    if (task.id) {
      written = await this.deps.repository.edit(task);
    } else {
      if (state.location) task.description = `${state.location} - ${task.description}`;
      written = (await this.deps.repository.create(task)) !== '';
    }
    this.setBusy(false);
    if (!written) {
      void this.deps.toaster.show(taskTexts.saveFailed, { color: 'danger' });
      return false;
    }
    this.cell.set({ ...this.get(), task: copyTask(task) });
    return true;
  }

  private changeTask(fields: Partial<Task>): void {
    const state = this.get();
    this.cell.set({ ...state, task: { ...state.task, ...fields } });
  }

  private setBusy(busy: boolean): void {
    this.cell.set({ ...this.get(), busy });
  }

  private storeTaskChanged(task: Task | undefined): void {
    const state = this.get();
    // Typed changes are never overwritten; a new task is not the store's active one.
    if (!task || state.editing || state.newTask || task.id !== state.task.id) return;
    const copy = copyTask(task);
    this.cell.set({ ...state, task: copy, ...selectionsOf(copy, state.accountUsers) });
  }

  private accountUsersChanged(accountUsers: readonly AccountUser[]): void {
    const state = this.get();
    if (state.editing) {
      // Keep the choices, by uid, among the users that are still there.
      const uids = new Set(accountUsers.map((user) => user.uid));
      this.cell.set({
        ...state,
        accountUsers,
        selectedReporter: accountUsers.find((user) => user.uid === state.selectedReporter?.uid),
        selectedAssignees: state.selectedAssignees
          .filter((user) => uids.has(user.uid))
          .map((user) => accountUsers.find((other) => other.uid === user.uid) as AccountUser),
      });
      return;
    }
    this.cell.set({ ...state, accountUsers, ...selectionsOf(state.task, accountUsers) });
  }
}

/** Names the photos of a task that has no id yet: the moment, readable and safe in a storage path. */
export function unsavedPhotoName(epochMs: number): string {
  return `task-${new Date(epochMs).toISOString().replace(/[:.]/g, '-')}`;
}
