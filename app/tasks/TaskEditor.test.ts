/*
 * Drives a task editor without any screen, over in-memory stores, storage and camera, and checks
 * what ends up stored. Setup builds the surroundings and an open function; editors opened from it
 * share one clock, one count of closings and one list of stop functions. Tests of new tasks fill
 * the form through the editor's setters, while tests of stored tasks first write one through the
 * repository and make it active. Checks compare the stored document, the local task store and the
 * editor's own state, which must agree after success and after failure.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '#protocol/errors';
import { Timestamp } from '#protocol/values';
import { RecordingLogger } from '#core/log';
import { FileUploader } from '../media/FileUploader';
import { PhotoCapture } from '../media/PhotoCapture';
import { formatDateText } from '../model/dateText';
import { newBlock, newFarm } from '../model/factories';
import type { AccountUser } from '../model/records';
import { createStores } from '../model/stores';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { missingForSave, missingText, TaskEditor, taskTexts, unsavedPhotoName } from './TaskEditor';
import { newTask, newTaskUser, type Task } from './taskRecords';
import { TaskRepository } from './TaskRepository';

/**
 * Date.UTC counts months from zero, so 11 is December. A fixed start lets tests compare assignment
 * moments and file names exactly.
 */
const NOW = Date.UTC(2026, 11, 23, 5, 30);
/**
 * Ben has no email, and the first test expects an empty string to be stored for him.
 */
const users: AccountUser[] = [
  { uid: 'u1', name: 'Ann', email: 'ann@example.com' },
  { uid: 'u2', name: 'Ben' },
  { uid: 'u3', name: 'Cas', email: 'cas@example.com' },
];
/**
 * Lies far before the clock's start, so a moment that was kept can be told from one newly given.
 */
const earlier = new Timestamp(1000, 0);
/**
 * Assigned to the seeded task but absent from the account's users, so the editor cannot offer this
 * person for selection, yet a save must not lose the entry.
 */
const outsider = newTaskUser({ uid: 'x9', displayName: 'Xena', assignedAt: earlier });

/**
 * The path and the active block are the two inputs that decide which location goes before a new
 * task's description.
 */
function setup({ path = '/scout/map', block = true }: { path?: string; block?: boolean } = {}) {
  const platform = createMemoryPlatform();
  const stores = createStores<Task>();
  const logger = new RecordingLogger();
  stores.user.set({ uid: 'u1', email: 'ann@example.com', emailVerified: true });
  stores.userAccounts.setAll(users);
  stores.accounts.setAll([{ id: 'a1', tradingName: 'Acme', type: 'Main', timestamp: {} }], []);
  stores.accounts.setActive('a1');
  stores.farms.setAll([newFarm({ id: 'f1', name: 'F1' })]);
  stores.farms.setActive('f1');
  stores.blocks.setAll([newBlock({ id: 'b3', name: 'B3' })]);
  if (block) stores.blocks.setActive('b3');
  platform.navigation.navigate(path);
  const repository = new TaskRepository(platform.documentStore, stores, logger);
  // Photo capture and the editor both read this variable through a function, so one tick moves the
  // time for both.
  let clock = NOW;
  const files = new FileUploader(platform.objectStorage);
  const photoCapture = new PhotoCapture(platform.camera, files, () => clock);
  const deps = {
    stores,
    repository,
    photoCapture,
    files,
    dialogs: platform.dialogs,
    toaster: platform.toaster,
    modals: platform.modals,
    navigation: platform.navigation,
    logger,
    now: () => clock,
  };
  let closed = 0;
  // Starting an editor returns the function that stops it. They are collected here so that a test
  // can leave every open screen at once.
  const stops: (() => void)[] = [];
  const open = (newTaskScreen: boolean) => {
    const editor = new TaskEditor(deps, { newTask: newTaskScreen }, () => closed++);
    stops.push(editor.start());
    return editor;
  };
  return {
    platform,
    stores,
    logger,
    repository,
    open,
    // Returned as a function because the count changes later; a plain property would keep the 0 it
    // had when setup returned.
    closed: () => closed,
    /** The screens close. */
    leave: () => stops.splice(0).forEach((stop) => stop()),
    tick: (ms: number) => (clock += ms),
    // Reads the document store itself, so a change made only in the local task store does not pass
    // as saved.
    stored: (id: string) => platform.documentStore.serverDoc('tasks', id),
  };
}

/**
 * Lets queued promise callbacks run, for work that no test can await directly, such as deleting
 * files after a screen was left.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Supplies the four things a save needs: title, description, reporter and assignees. Ben is picked
 * before Ann, and the stored array is expected in that order.
 */
function fill(editor: TaskEditor, label = 'Wire', description = 'Check wire') {
  editor.setLabel(label);
  editor.setDescription(description);
  editor.selectReporter('u1');
  editor.selectAssignees(['u2', 'u1']);
}

/**
 * Puts the outsider between two account users, so a test sees whether filtering keeps the order of
 * the rest. The given fields come last and override these defaults.
 */
async function seedTask(env: ReturnType<typeof setup>, fields: Partial<Task> = {}) {
  const task = newTask({
    label: 'Fix pole',
    description: 'Row 4',
    reporter: newTaskUser({ uid: 'u3', displayName: 'Cas', assignedAt: earlier }),
    assignee: [
      newTaskUser({ uid: 'u2', displayName: 'Ben', assignedAt: earlier }),
      outsider,
      newTaskUser({ uid: 'u1', displayName: 'Ann', assignedAt: earlier }),
    ],
    ...fields,
  });
  await env.repository.create(task);
  // Has to happen before an editor is opened: opening takes no id, so the active task is the one
  // it shows.
  env.stores.tasks.setActive(task.id);
  return task;
}

describe('TaskEditor, a new task', () => {
  // A scouting screen gives account, farm and block; the block list leaves the block out. With no
  // active block on a scouting screen the whole location is dropped, account and farm included.
  it.each([
    ['on a scouting screen', '/scout/map', true, 'account Acme - Farm F1 - Block B3 - Check wire'],
    ['on the block list', '/block-list', true, 'account Acme - Farm F1 - Check wire'],
    ['with no block active', '/scout/map', false, 'Check wire'],
  ])('reported %s is stored with the location before the description', async (_where, path, block, text) => {
    const env = setup({ path, block });
    const editor = env.open(true);
    expect(editor.get()).toMatchObject({ editing: true, newTask: true });
    expect(editor.get().task).toMatchObject({ status: 'New', priority: 'Low', id: '' });
    fill(editor);
    // One step up from the starting "Low" gives the "Medium" expected below.
    editor.cyclePriority();
    editor.setDueDate(Timestamp.fromMillis(NOW + 86_400_000));
    await editor.save();

    expect(env.closed()).toBe(1);
    // The new task had an empty id until it was saved, so the test takes the id from the task
    // store.
    const [task] = env.stores.tasks.getAll();
    const stored = env.stored(task.id);
    // People are stored twice: as an ordered array with their details, and as a map from uid to
    // true.
    expect(stored).toMatchObject({
      description: text,
      label: 'Wire',
      priority: 'Medium',
      status: 'New',
      reporter: { uid: 'u1', displayName: 'Ann', email: 'ann@example.com' },
      assignee: [
        { uid: 'u2', displayName: 'Ben', email: '' },
        { uid: 'u1', displayName: 'Ann', email: 'ann@example.com' },
      ],
      assigneeUids: { u1: true, u2: true },
      timestamp: { createdAt: formatDateText(), createdBy: 'ann@example.com', deletedAt: null },
    });
    // The class is checked by itself because toEqual does not compare the types of objects.
    expect(stored?.dueDate).toBeInstanceOf(Timestamp);
    expect(stored?.dueDate).toEqual(Timestamp.fromMillis(NOW + 86_400_000));
    expect((stored?.reporter as { assignedAt: unknown }).assignedAt).toEqual(Timestamp.fromMillis(NOW));
  });

  // Each case takes one thing away from a complete form, so the message names that gap alone. The
  // title is set to two spaces, which shows that blank text counts as empty.
  it.each([
    ['no reporter', (e: TaskEditor) => e.selectReporter(null), 'To save, add a reporter'],
    ['no assignee', (e: TaskEditor) => e.selectAssignees([]), 'To save, add an assignee'],
    ['an empty title', (e: TaskEditor) => e.setLabel('  '), 'To save, add a title'],
    ['an empty description', (e: TaskEditor) => e.setDescription(''), 'To save, add a description'],
  ])('cannot be saved with %s, and says so', async (_what, spoil, said) => {
    const env = setup();
    const editor = env.open(true);
    fill(editor);
    expect(editor.canSave()).toBe(true);
    expect(missingText(missingForSave(editor.get()))).toBe('');
    spoil(editor);
    expect(editor.canSave()).toBe(false);
    expect(missingText(missingForSave(editor.get()))).toBe(said);
    // Save must hold back by itself, even when it is called although canSave is false: the editor
    // stays open and nothing is stored.
    await editor.save();
    expect(env.closed()).toBe(0);
    expect(env.stores.tasks.getAll()).toEqual([]);
  });

  it('stays open after a failed create, and a second save does not repeat the location', async () => {
    const env = setup();
    const editor = env.open(true);
    fill(editor);
    // Affects one write only, so the second save below goes through.
    env.platform.documentStore.failNextWrite(new StoreError('unavailable', 'down'));
    await editor.save();
    expect(env.closed()).toBe(0);
    expect(env.platform.toaster.messages()).toEqual([taskTexts.saveFailed]);
    // The editor still holds the description as typed. If the location had been left in it, the
    // second save would put it in front again.
    expect(editor.get().task).toMatchObject({ id: '', description: 'Check wire' });
    await editor.save();
    expect(env.closed()).toBe(1);
    const [task] = env.stores.tasks.getAll();
    expect(env.stored(task.id)?.description).toBe('account Acme - Farm F1 - Block B3 - Check wire');
  });

  it('names everything a new task still lacks', () => {
    const editor = setup().open(true);
    // Several gaps become one list with commas and a final "and"; the two gaps left further down
    // are joined by "and" alone.
    expect(missingText(missingForSave(editor.get()))).toBe(
      'To save, add a title, a description, a reporter and an assignee',
    );
    editor.setLabel('Wire');
    editor.selectReporter('u1');
    expect(missingText(missingForSave(editor.get()))).toBe('To save, add a description and an assignee');
  });

  it('holds a photo taken before the task is complete and writes it with the save', async () => {
    const env = setup();
    const editor = env.open(true);
    editor.selectReporter('u1');
    env.platform.camera.givePhoto({ format: 'jpeg', base64: 'AAAA' });
    await editor.capturePhoto();
    // With no task id yet, a provisional name made from the clock takes its place in the path; the
    // capture time follows it.
    const path = `user/u1/tasks/${unsavedPhotoName(NOW)}-${NOW}`;
    // The file is uploaded at once although there is no task to hold it, so until the save only
    // the editor knows of it.
    expect(env.platform.objectStorage.paths()).toEqual([path]);
    expect(env.stores.tasks.getAll()).toEqual([]);
    fill(editor);
    await editor.save();
    const [task] = env.stores.tasks.getAll();
    // What the task keeps is the file's address, in which the path is encoded.
    expect(env.stored(task.id)?.photos).toEqual([`memory://files/${encodeURIComponent(path)}`]);
  });

  it('deletes the photo of a new task left without saving, and keeps those of a task that was written', async () => {
    const env = setup();
    const unsaved = env.open(true);
    unsaved.selectReporter('u1');
    env.platform.camera.givePhoto({ format: 'jpeg', base64: 'AAAA' });
    await unsaved.capturePhoto();
    expect(env.platform.objectStorage.paths()).toHaveLength(1);
    env.platform.camera.givePhoto({ format: 'jpeg', base64: 'CCCC' });
    // One millisecond later gives the second photo a path of its own, so there are two files to
    // clean up.
    env.tick(1);
    // The second photo is still on its way when the screen is left.
    const late = unsaved.capturePhoto();
    unsaved.back();
    env.leave();
    // This upload ends after the editor was stopped, so it cannot be covered by a clean-up that
    // runs only at the moment of leaving. The flush then gives the deletions time to finish.
    await late;
    await flush();
    expect(env.platform.objectStorage.paths()).toEqual([]);

    // Here the form is complete before the photo is taken, so the photo itself causes the task to
    // be written.
    const written = env.open(true);
    fill(written);
    env.platform.camera.givePhoto({ format: 'jpeg', base64: 'BBBB' });
    // Left while the photo's save is still creating the task: the task keeps its photo.
    const capturing = written.capturePhoto();
    env.leave();
    await capturing;
    await flush();
    // The earlier photos are gone, so the one file left belongs to the task just written, and the
    // stored task refers to one photo as well.
    expect(env.platform.objectStorage.paths()).toHaveLength(1);
    expect(env.stored(written.get().task.id)?.photos).toHaveLength(1);
  });

  it('is created by a photo once complete, and stays open; the next photo is named after its id', async () => {
    const env = setup();
    const editor = env.open(true);
    fill(editor);
    env.platform.camera.givePhoto({ format: 'png', base64: 'AAAA' });
    await editor.capturePhoto();
    // The id is read from the editor after the capture: creating the task must also update the
    // editor's state, or the next photo would not find it.
    const { id } = editor.get().task;
    expect(id).not.toBe('');
    expect(env.closed()).toBe(0);
    expect(env.stored(id)?.photos).toHaveLength(1);

    // Moves the clock so that the second file name ends in the start time plus 5 and differs from
    // the first.
    env.tick(5);
    env.platform.camera.givePhoto({ format: 'png', base64: 'BBBB' });
    await editor.capturePhoto();
    expect(env.platform.objectStorage.read(`user/u1/tasks/${id}-${NOW + 5}`)?.contentType).toBe('image/png');
    expect(env.stored(id)?.photos).toHaveLength(2);
    // The task has been written twice by now, yet the location stands in front only once, and the
    // store still holds a single task.
    expect(env.stored(id)?.description).toBe('account Acme - Farm F1 - Block B3 - Check wire');
    expect(env.stores.tasks.getAll()).toHaveLength(1);
  });

  it('creates one task when two photos finish while it is being created', async () => {
    const env = setup();
    const editor = env.open(true);
    fill(editor);
    env.platform.camera.givePhoto({ format: 'jpeg', base64: 'AAAA' });
    env.platform.camera.givePhoto({ format: 'jpeg', base64: 'BBBB' });
    // Both captures start before either has finished, so the second finds the first still creating
    // the task. They have to share that one creation, and neither photo may overwrite the other in
    // the list.
    await Promise.all([editor.capturePhoto(), editor.capturePhoto()]);
    const tasks = env.stores.tasks.getAll();
    expect(tasks).toHaveLength(1);
    expect(env.stored(tasks[0].id)?.photos).toHaveLength(2);
  });
});

describe('TaskEditor, a stored task', () => {
  it('opens in view mode with the account users among its people, in assignee order', async () => {
    const env = setup();
    await seedTask(env);
    const editor = env.open(false);
    const state = editor.get();
    // The due date in the state holds only a newly picked one, and the location belongs to new
    // tasks, so both are empty here.
    expect(state).toMatchObject({ editing: false, newTask: false, location: '', dueDate: null });
    // The outsider is left out, and the order is that of the task, not of the account's user list,
    // where Ann comes first.
    expect(state.selectedAssignees.map((user) => user.uid)).toEqual(['u2', 'u1']);
    expect(state.selectedReporter?.uid).toBe('u3');
    // Outside edit mode this has no effect, so the priority remains "Low".
    editor.cyclePriority();
    expect(editor.get().task.priority).toBe('Low');
  });

  // The three known states form a ring. "Done" is not part of it, and such a status moves to "New"
  // instead of getting stuck.
  it.each([
    ['New', 'In Progress'],
    ['In Progress', 'Completed'],
    ['Completed', 'New'],
    ['Done', 'New'],
  ])('the status button moves %s to %s and writes it at once', async (from, to) => {
    const env = setup();
    const task = await seedTask(env, { status: from });
    const editor = env.open(false);
    await editor.cycleStatus();
    expect(env.stored(task.id)?.status).toBe(to);
    expect(env.stores.tasks.getOne(task.id)?.status).toBe(to);
    expect(editor.get().task.status).toBe(to);
    // Unlike a save, a status change leaves the editor open.
    expect(env.closed()).toBe(0);
  });

  it('shows the status it had when the change could not be written', async () => {
    const env = setup();
    const task = await seedTask(env, { status: 'In Progress' });
    const editor = env.open(false);
    // Set after seeding, since the seeding is itself a write and would use up the failure.
    env.platform.documentStore.failNextWrite(new StoreError('permission-denied', 'denied'));
    await editor.cycleStatus();
    expect(editor.get().task.status).toBe('In Progress');
    expect(env.stored(task.id)?.status).toBe('In Progress');
    expect(env.platform.toaster.messages()).toEqual([taskTexts.statusFailed]);
  });

  it('appends a new assignee, keeps the others’ moments, and lets a removed account user go', async () => {
    const env = setup();
    const task = await seedTask(env);
    const editor = env.open(false);
    editor.edit();
    // Replaces the account users Ben and Ann with Ann and Cas; the outsider is not in the
    // selection because the editor does not list that person.
    editor.selectAssignees(['u1', 'u3']);
    // A minute passes, so only a newly added assignee can carry the later moment.
    env.tick(60_000);
    await editor.save();
    const stored = env.stored(task.id);
    // The outsider stays although nobody selected that person. Ann's entry is kept just as it was,
    // with its empty email, although the account has an address for her. Cas comes last, with the
    // new moment, and Ben is gone.
    expect(stored?.assignee).toEqual([
      { ...outsider },
      { uid: 'u1', displayName: 'Ann', email: '', assignedAt: earlier },
      {
        uid: 'u3',
        displayName: 'Cas',
        email: 'cas@example.com',
        assignedAt: Timestamp.fromMillis(NOW + 60_000),
      },
    ]);
    // The map has to follow the array: it gains u3, loses u2 and keeps the outsider.
    expect(stored?.assigneeUids).toEqual({ x9: true, u1: true, u3: true });
    expect(env.closed()).toBe(1);
  });

  it('leaving edit mode drops the typed changes, so a status change does not write them', async () => {
    const env = setup();
    const task = await seedTask(env);
    const editor = env.open(false);
    editor.edit();
    editor.setLabel('Typed but not saved');
    editor.cyclePriority();
    editor.selectAssignees(['u3']);
    editor.cancelEdit();
    expect(editor.get()).toMatchObject({ editing: false, task: { label: 'Fix pole', priority: 'Low' } });
    expect(editor.get().selectedAssignees.map((user) => user.uid)).toEqual(['u2', 'u1']);
    // Writes the task at once, so anything typed and still held by the editor would be stored
    // along with the new status.
    await editor.cycleStatus();
    expect(env.stored(task.id)).toMatchObject({ label: 'Fix pole', priority: 'Low', status: 'In Progress' });
  });

  it('keeps the due date unless a new one is picked', async () => {
    const env = setup();
    const due = new Timestamp(5000, 0);
    const task = await seedTask(env, { dueDate: due });
    const editor = env.open(false);
    editor.edit();
    // Null means that no new date was picked, not that the task has none; the save below must
    // therefore leave the stored date alone.
    expect(editor.get().dueDate).toBeNull();
    await editor.save();
    expect(env.stored(task.id)?.dueDate).toEqual(due);
  });

  it('follows the stored task in view mode but never overwrites typed changes', async () => {
    const env = setup();
    const task = await seedTask(env);
    const editor = env.open(false);
    // Stands for a change from another device: only the label is passed, and in view mode the
    // editor takes it over.
    env.stores.tasks.upsert([{ id: task.id, label: 'Renamed elsewhere' }]);
    expect(editor.get().task.label).toBe('Renamed elsewhere');
    editor.edit();
    editor.setLabel('Mine');
    // The same kind of change during editing must not reach the form, or the scout's typing would
    // be lost.
    env.stores.tasks.upsert([{ id: task.id, label: 'Again elsewhere' }]);
    expect(editor.get().task.label).toBe('Mine');
  });

  it('saves a photo at once, and a failed photo is logged and the task kept as it was', async () => {
    const env = setup();
    const task = await seedTask(env);
    const editor = env.open(false);
    env.platform.camera.failNext('User cancelled photos app');
    await editor.capturePhoto();
    // A cancelled camera is handled like any other failure: the editor logs it and does not throw,
    // so the same editor can take the next photo.
    expect(env.logger.lines).toEqual([
      { level: 'error', lead: 'Failed to upload task photo', details: ['User cancelled photos app'] },
    ]);
    expect(env.stored(task.id)?.photos).toEqual([]);
    env.platform.camera.givePhoto({ format: 'jpeg', base64: 'AAAA' });
    await editor.capturePhoto();
    expect(env.stored(task.id)?.photos).toEqual([
      `memory://files/${encodeURIComponent(`user/u1/tasks/${task.id}-${NOW}`)}`,
    ]);
    // The signed-in user is u1, but saving a photo must not make that user the reporter.
    expect(env.stored(task.id)?.reporter).toMatchObject({ uid: 'u3' });
  });

  it('asks before deleting, then soft-deletes it with who deleted it and closes', async () => {
    const env = setup();
    const task = await seedTask(env);
    const editor = env.open(false);
    // The first answer declines, so the task has to remain undeleted and the editor open.
    env.platform.dialogs.choose('Cancel');
    await editor.deleteTask();
    expect(env.stored(task.id)?.timestamp).toMatchObject({ deletedAt: null });
    expect(env.closed()).toBe(0);

    env.platform.dialogs.choose(taskTexts.deleteConfirm);
    await editor.deleteTask();
    // The question was asked twice, so the check looks for a matching entry among all of them and
    // not at a fixed place.
    expect(env.platform.dialogs.asked.map((asked) => asked.options)).toContainEqual({
      header: 'Delete task',
      message: 'Delete the task "Fix pole"?',
      confirmText: 'Delete',
    });
    // A soft delete keeps the document and marks it with when and by whom.
    expect(env.stored(task.id)?.timestamp).toMatchObject({
      deletedAt: formatDateText(),
      deletedBy: 'ann@example.com',
    });
    // The local store no longer lists the task, although its document still exists.
    expect(env.stores.tasks.getAll()).toEqual([]);
    expect(env.platform.toaster.messages()).toEqual([taskTexts.deleted]);
    expect(env.closed()).toBe(1);
  });

  it('stays open and says so when the delete could not be written', async () => {
    const env = setup();
    const task = await seedTask(env);
    const editor = env.open(false);
    env.platform.documentStore.failNextWrite(new StoreError('permission-denied', 'denied'));
    env.platform.dialogs.choose(taskTexts.deleteConfirm);
    await editor.deleteTask();
    expect(env.closed()).toBe(0);
    expect(env.platform.toaster.messages()).toEqual([taskTexts.deleteFailed]);
    // Neither the local store nor the editor may keep a deletion mark that was never written, or
    // the task would look deleted on this device alone.
    expect(env.stores.tasks.getOne(task.id)?.timestamp.deletedAt).toBeNull();
    expect(editor.get().task.timestamp.deletedAt).toBeNull();
  });

  it('opens the gallery with the task’s photos', async () => {
    const env = setup();
    await seedTask(env, { photos: ['p1', 'p2'] });
    const editor = env.open(false);
    editor.openGallery();
    // Compares the name and props alone, so the test does not depend on what else an opened modal
    // records.
    expect(env.platform.modals.opened.map(({ name, props }) => ({ name, props }))).toEqual([
      { name: 'gallery', props: { images: ['p1', 'p2'] } },
    ]);
  });
});
