/*
 * Lists the tasks held in the shared tasks store and asks `TaskList` to refill that store whenever
 * the page is entered or the choice moves to or from "Reported by me". The rows come from watching
 * the store, not from the result of `load`, so a change made by a screen opened over the list
 * shows here without another load. A status choice only narrows what is already loaded, through
 * `filterTasks`.
 */
import { IonContent, IonItem, IonLabel, IonList, IonPage, IonText, useIonViewWillEnter } from '@ionic/react';
import { IonBadge, IonSelect, IonSelectOption } from '../ui/ionic';
import { useEffect, useMemo, useRef, useState } from 'react';
import { messageOf } from '#core/log';
import { AppHeader } from '../shell/AppHeader';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import { TaskList } from './TaskList';
import { priorityColour, statusColour } from './taskLook';
import { filterTasks, reportedByMe, taskFilters, type TaskFilter } from './taskRules';
import './tasks.css';

/** The signed-in user's tasks, with a status filter; a tap opens the task over the list. */
export function TaskListPage() {
  const { stores, taskRepository, platform, logger } = useServices();
  // The loading effect below depends on this object, so it must stay the same between renders; a
  // new one each time would start a load after every render.
  const list = useMemo(
    () => new TaskList({ stores, repository: taskRepository, modals: platform.modals }),
    [stores, taskRepository, platform.modals],
  );
  const tasks = useWatch(stores.tasks.all);
  const [filter, setFilter] = useState<TaskFilter | null>(null);
  // The filter stays applied while the stored tasks change underneath it.
  const uid = useWatch(stores.user)?.uid;
  const shown = useMemo(() => filterTasks(tasks, filter, uid), [tasks, filter, uid]);

  // The ref hands the view hook the filter as it is at the moment of the visit, whichever render
  // its callback came from.
  const filterNow = useRef(filter);
  filterNow.current = filter;
  const reported = filter === reportedByMe;

  // Each visit asks again; the view hook does not fire for the first page shown, so mounting asks too.
  // Moving to or from "Reported by me" changes which tasks are loaded.
  useIonViewWillEnter(() => void list.load(filterNow.current));
  // The dependency is the boolean, not the filter: switching between two statuses leaves it false,
  // so nothing is downloaded again and only `shown` is recomputed.
  useEffect(() => {
    void list.load(reported ? reportedByMe : null);
  }, [list, reported]);

  const open = (id: string) => {
    // The lookup uses the unfiltered tasks, and an id that has meanwhile left the store opens
    // nothing.
    const task = tasks.find((candidate) => candidate.id === id);
    if (!task) return;
    list.openTask(task).catch((error: unknown) => logger.error('Could not open task', messageOf(error)));
  };

  // The empty line names its cause: with three tasks loaded and none matching, it blames the
  // status; with none loaded, it says none are assigned.
  return (
    <IonPage>
      <AppHeader header="Task list" />
      <IonContent>
        <IonList>
          <IonItem>
            <IonSelect
              aria-label="filter"
              placeholder="Select filter"
              interface="popover"
              value={filter ?? undefined}
              onIonChange={(event) => setFilter((event.detail.value as TaskFilter | undefined) ?? null)}
            >
              {taskFilters.map((value) => (
                <IonSelectOption key={value} value={value}>
                  {value}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
          {shown.length === 0 && (
            <IonItem lines="none">
              <IonText color="medium">
                {reported
                  ? 'No tasks reported by you'
                  : tasks.length === 0
                    ? 'No tasks assigned to you'
                    : 'No tasks with this status'}
              </IonText>
            </IonItem>
          )}
          {shown.map((task) => (
            <IonItem key={task.id} className="lumerow-task-line" data-testid="task-line">
              <IonLabel>
                <button type="button" className="lumerow-task-title" onClick={() => open(task.id)}>
                  {task.label || 'Untitled task'}
                </button>
              </IonLabel>
              <IonBadge slot="end" color={statusColour(task.status)} aria-label={`Status ${task.status}`}>
                {task.status}
              </IonBadge>
              <IonBadge
                slot="end"
                color={priorityColour(task.priority)}
                aria-label={`Priority ${task.priority}`}
              >
                {task.priority}
              </IonBadge>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
