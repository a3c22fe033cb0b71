/*
 * Draws one task as a form or as read-only rows and turns each control into a call on a
 * `TaskEditor`, which holds the working copy. Data runs in a circle: a control calls the editor,
 * the editor's `state` changes, `useWatch` renders again, and the field shows the value that came
 * back. The `editing` flag chooses between input and text for most fields, while the status, photo
 * and gallery buttons work in both modes. The same body serves a modal and a routed page, which
 * differ in what `close` does.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonDatetime, IonSelect, IonSelectOption, IonTextarea } from '../ui/ionic';
import { arrowBack, camera, create, images, trash } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { Timestamp } from '#protocol/values';
import type { ModalScreenProps } from '../platform/modals/ModalScreen';
import type { Services } from '../shell/services';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import { missingForSave, missingText, TaskEditor, type TaskEditorProps } from './TaskEditor';
import { priorityColour, statusColour } from './taskLook';
import { accountUserLabel, dueDateOf, mediumDate, mediumDateTime } from './taskRules';
import './tasks.css';

/**
 * Picks out of the app's services those the editor works with, under the names it expects;
 * `taskRepository` becomes `repository` and `fileUploader` becomes `files`. A dependency added to
 * the editor has to be added here too.
 */
function editorDeps(services: Services) {
  const { stores, taskRepository, photoCapture, fileUploader, platform, logger } = services;
  return {
    stores,
    repository: taskRepository,
    photoCapture,
    files: fileUploader,
    dialogs: platform.dialogs,
    toaster: platform.toaster,
    modals: platform.modals,
    navigation: platform.navigation,
    logger,
  };
}

/**
 * Services, `props` and `close` are read on the first render only. Later values do not reach the
 * editor, so a host that wants to show another task has to mount the screen anew.
 */
function useTaskEditor(props: TaskEditorProps, close: () => void): TaskEditor {
  const services = useServices();
  // One editor for the life of the screen: its copy of the task is the user's work.
  const [editor] = useState(() => new TaskEditor(editorDeps(services), props, close));
  // Whatever `start` returns is handed to React as the effect's cleanup, run on unmount. Putting
  // braces around the call without a `return` would silently lose it.
  useEffect(() => editor.start(), [editor]);
  return editor;
}

/** The due-date button and, below it while open, the date-time picker; it starts empty. */
function DueDatePicker({ editor, shown }: { editor: TaskEditor; shown: string }) {
  // Whether the picker is open matters to this row alone, so it stays out of the editor's state.
  // The picker is not given the current date; that appears on the button through `shown`, and a
  // pick goes straight to the editor, so Done merely folds the picker away.
  const [open, setOpen] = useState(false);
  return (
    <>
      <IonItem>
        <FieldLabel text="Due: " />
        <IonButton
          fill="outline"
          aria-label={`Due: ${shown}`}
          aria-expanded={open}
          onClick={() => setOpen((now) => !now)}
        >
          {shown}
        </IonButton>
      </IonItem>
      {open && (
        <div className="lumerow-due-picker">
          {/* No buttons of its own: its Done would close the task screen around it. */}
          <IonDatetime
            presentation="date-time"
            aria-label="Due date"
            onIonChange={(event) => {
              // Ionic types this value as a text, a list of texts or null; only a single text is
              // one moment, so the others are ignored.
              const value = event.detail.value;
              if (typeof value !== 'string') return;
              // A date-time text without an offset is read in the device's time zone: one ending
              // in `T09:30` means half past nine where the user is.
              const picked = new Date(value);
              // Unreadable text gives a date whose time is NaN. It is dropped here, so the editor
              // keeps the due date it had.
              if (!Number.isNaN(picked.getTime())) editor.setDueDate(dueDateOf(picked));
            }}
          />
          <IonButton fill="clear" onClick={() => setOpen(false)}>
            Done
          </IonButton>
        </div>
      )}
    </>
  );
}

/**
 * For rows whose value is plain text or a button; the Ionic inputs and selects bring their label
 * as a property.
 */
function FieldLabel({ text }: { text: string }) {
  return (
    <IonLabel className="lumerow-task-field" slot="start">
      {text}
    </IonLabel>
  );
}

/** The task screen: creates, shows and edits one task. */
export function TaskScreen({ props, close }: { props: TaskEditorProps; close: () => void }) {
  const editor = useTaskEditor(props, close);
  // Everything drawn below comes from this one snapshot, so the fields, the Save button and the
  // text about missing entries agree with each other within a render.
  const state = useWatch(editor.state);
  // `selectedReporter`, `selectedAssignees` and `dueDate` are the choices shown while editing. The
  // read-only rows take reporter, assignees and due date from `task` itself, so a choice appears
  // there only once it is part of the task.
  const { task, editing, newTask, accountUsers, selectedReporter, selectedAssignees, dueDate, location } =
    state;
  // `canSave` decides whether the button works; `missing` only explains it. Both must be given the
  // watched state, so that they are worked out again on each change.
  const canSave = editor.canSave(state);
  const missing = missingText(missingForSave(state));
  // The type promises a `Timestamp`, but the value is checked at run time. An absent date, or one
  // of another shape, counts as none and is never passed to the date formatting.
  const stored = task.dueDate instanceof Timestamp ? task.dueDate : undefined;
  // A fresh pick wins over the stored date: with Monday stored and Friday picked, the button reads
  // Friday. With neither it invites the user to select one.
  const dueShown = useMemo(() => {
    if (dueDate) return mediumDateTime(dueDate);
    if (stored) return mediumDateTime(stored);
    return 'Select date';
  }, [dueDate, stored]);

  // An empty `task.id` means the task has not been created yet, so Status and Cancel stay hidden:
  // there is no stored version to change or go back to. The selects work with uids, not user
  // objects, and the editor gets uids back; a cleared assignee choice arrives as an empty list.
  // Without account users there is nothing to choose from, hence the hint about settings. The id
  // `task-save-missing` ties the explanation to the Save button for screen readers, so both places
  // must keep the same text. The gallery label counts "1 photo" but "0 photos" and "2 photos".
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => editor.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{newTask ? 'Create task' : 'View task'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList className="lumerow-task-form">
          <IonItem>
            {editing ? (
              <IonInput
                label="Title: "
                labelPlacement="stacked"
                value={task.label}
                autocapitalize="sentences"
                onIonInput={(event) => editor.setLabel(event.detail.value ?? '')}
              />
            ) : (
              <>
                <FieldLabel text="Title: " />
                <IonText>{task.label}</IonText>
              </>
            )}
          </IonItem>
          <IonItem>
            {editing ? (
              <IonTextarea
                className="lumerow-task-description-input"
                label="Description: "
                labelPlacement="stacked"
                autoGrow
                autocapitalize="sentences"
                placeholder={location}
                value={task.description}
                onIonInput={(event) => editor.setDescription(event.detail.value ?? '')}
              />
            ) : (
              <>
                <FieldLabel text="Description: " />
                <IonText className="lumerow-task-description">{task.description}</IonText>
              </>
            )}
          </IonItem>
          <IonItem>
            <FieldLabel text="Priority: " />
            <IonButton
              color={priorityColour(task.priority)}
              disabled={!editing}
              aria-label={`Priority: ${task.priority}`}
              onClick={() => editor.cyclePriority()}
            >
              {task.priority}
            </IonButton>
          </IonItem>
          {editing ? (
            <DueDatePicker editor={editor} shown={dueShown} />
          ) : (
            <IonItem>
              <FieldLabel text="Due: " />
              <IonText>{stored ? mediumDate(stored) : 'No due date'}</IonText>
            </IonItem>
          )}
          <IonItem>
            {editing ? (
              <IonSelect
                label="Reporter: "
                placeholder="Select reporter"
                interface="alert"
                interfaceOptions={{ header: 'Reporter' }}
                value={selectedReporter?.uid}
                onIonChange={(event) => editor.selectReporter(event.detail.value as string | undefined)}
              >
                {accountUsers.map((user) => (
                  <IonSelectOption key={user.uid} value={user.uid}>
                    {accountUserLabel(user)}
                  </IonSelectOption>
                ))}
              </IonSelect>
            ) : (
              <>
                <FieldLabel text="Reporter: " />
                <IonText>{task.reporter.displayName}</IonText>
              </>
            )}
          </IonItem>
          <IonItem>
            {editing ? (
              <IonSelect
                label="Assignee: "
                placeholder="Assign user"
                multiple
                interface="alert"
                interfaceOptions={{ header: 'Assignee' }}
                value={selectedAssignees.map((user) => user.uid)}
                onIonChange={(event) => editor.selectAssignees((event.detail.value as string[] | null) ?? [])}
              >
                {accountUsers.map((user) => (
                  <IonSelectOption key={user.uid} value={user.uid}>
                    {accountUserLabel(user)}
                  </IonSelectOption>
                ))}
              </IonSelect>
            ) : (
              <>
                <FieldLabel text="Assignee: " />
                <IonText>{task.assignee.map((user) => user.displayName).join(', ')}</IonText>
              </>
            )}
          </IonItem>
          {editing && accountUsers.length === 0 && (
            <IonItem lines="none">
              <IonText color="warning">
                Select account in settings to choose the reporter and assignees
              </IonText>
            </IonItem>
          )}
          {task.id && (
            <IonItem>
              <FieldLabel text="Status:" />
              <IonButton
                color={statusColour(task.status)}
                aria-label={`Status: ${task.status}`}
                onClick={() => void editor.cycleStatus()}
              >
                {task.status}
              </IonButton>
            </IonItem>
          )}
          <IonItem>
            <FieldLabel text="Upload photo: " />
            <IonButton fill="outline" aria-label="Upload photo" onClick={() => void editor.capturePhoto()}>
              <IonIcon slot="icon-only" icon={camera} aria-hidden="true" />
            </IonButton>
          </IonItem>
          <IonItem>
            <FieldLabel text="Gallery: " />
            <IonButton
              fill="outline"
              aria-label={`Gallery, ${task.photos.length} ${task.photos.length === 1 ? 'photo' : 'photos'}`}
              onClick={() => editor.openGallery()}
            >
              <IonIcon slot="start" icon={images} aria-hidden="true" />
              {task.photos.length}
            </IonButton>
          </IonItem>
        </IonList>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          {editing && missing && (
            <IonText id="task-save-missing" className="lumerow-task-missing" color="medium">
              {missing}
            </IonText>
          )}
          <IonButtons slot="end" className="lumerow-task-actions">
            {editing ? (
              <>
                {task.id && <IonButton onClick={() => editor.cancelEdit()}>Cancel</IonButton>}
                <IonButton
                  fill="solid"
                  color="primary"
                  disabled={!canSave}
                  aria-describedby={missing ? 'task-save-missing' : undefined}
                  onClick={() => void editor.save()}
                >
                  Save
                </IonButton>
              </>
            ) : (
              <>
                <IonButton color="danger" disabled={state.busy} onClick={() => void editor.deleteTask()}>
                  <IonIcon slot="start" icon={trash} aria-hidden="true" />
                  Delete
                </IonButton>
                <IonButton fill="solid" color="primary" onClick={() => editor.edit()}>
                  <IonIcon slot="start" icon={create} aria-hidden="true" />
                  Edit
                </IonButton>
              </>
            )}
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </>
  );
}

/** The task screen opened over the current screen; it closes reporting `close`. */
export function TaskEditorModalScreen(screen: ModalScreenProps<'taskEditor'>) {
  // The editor keeps the function from the first render for as long as the screen lives, so it
  // must not rely on anything that changes in later renders.
  return <TaskScreen props={screen.props} close={() => screen.close('close')} />;
}

/** The task screen as the page of its own route; closing goes back. */
export function TaskEditorPage() {
  const { platform } = useServices();
  // `TaskScreen` returns only header, content and footer, so the route supplies the `IonPage` that
  // Ionic's page transitions need. No task id is passed; the props say only that this is not a new
  // task, just as when the list opens one after making it active.
  return (
    <IonPage>
      <TaskScreen props={{ newTask: false }} close={() => platform.navigation.back()} />
    </IonPage>
  );
}
