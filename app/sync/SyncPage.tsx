/*
 * Lists the unsent work of this device with a progress bar, actions on refused items and a button
 * that saves a copy. Entries come from a watched queue; each new list starts a lookup of readable
 * names, and until those arrive a row reads "A change" or "A file". Refused entries stay in the
 * list but are left out of the progress count. Without a queue the page shows an empty list and
 * the actions return at once.
 */
import {
  IonButton,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonPage,
} from '@ionic/react';
import { IonProgressBar } from '../ui/ionic';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ValueCell, type Watchable } from '#core/watchable';
import type { SyncQueueEntry } from '../platform/syncQueue/SyncQueue';
import { AppHeader } from '../shell/AppHeader';
import { useServices } from '../shell/ServicesContext';
import { useWatch } from '../shell/useWatch';
import { describeSyncEntry } from './describeSyncEntry';
import { DrainProgress } from './drainProgress';

/**
 * Shared by all renders. A new empty array on each render would rerun the naming effect, whose
 * setNames renders again, without end.
 */
const noEntries: Watchable<readonly SyncQueueEntry[]> = new ValueCell<readonly SyncQueueEntry[]>([]);

function stateText(entry: SyncQueueEntry): string {
  if (entry.state === 'refused') return `Refused: ${entry.message ?? 'the server did not take it'}`;
  return entry.state === 'sending' ? 'Sending' : 'Waiting';
}

/** Every change and file not on the server yet, what each belongs to, and what the scout can do about it. */
export function SyncPage() {
  const { syncQueue, platform } = useServices();
  const entries = useWatch(syncQueue?.entries ?? noEntries);
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const [saving, setSaving] = useState(false);
  // Lives in a ref because the highest count seen must outlast a single render.
  const progress = useRef(new DrainProgress());
  const unsent = entries.filter((entry) => entry.state !== 'refused').length;
  // Updates only when the unsent count changes. A count of 12 followed by 9 gives "Sent 3 of 12";
  // a total of 0 or 1 shows no bar.
  const drained = useMemo(() => progress.current.update(unsent), [unsent]);

  // The names of the whole list are looked up again whenever it changes. The flag discards a
  // lookup that ends after a newer list has arrived or the page has gone, so old names cannot
  // replace new ones.
  useEffect(() => {
    let current = true;
    // A failed read counts as a missing document; otherwise one failure would reject the
    // Promise.all and no row would get its name.
    const lookup = async (collection: string, id: string) =>
      (await platform.documentStore.get(collection, id, { source: 'cache' }).catch(() => null))?.data ?? null;
    void Promise.all(
      entries.map(async (entry) => [entry.id, await describeSyncEntry(lookup, entry)] as const),
    ).then((described) => {
      if (current) setNames(new Map(described));
    });
    return () => {
      current = false;
    };
  }, [entries, platform.documentStore]);

  // Retry goes ahead at once, while dismiss first needs a yes, since the queue then gives up work
  // the server does not have.
  const act = async (entry: SyncQueueEntry, action: 'retry' | 'dismiss') => {
    if (!syncQueue) return;
    if (action === 'dismiss') {
      const sure = await platform.dialogs.confirm({
        header: entry.kind === 'upload' ? 'Discard this file?' : 'Discard this change?',
        message: 'It is not on the server. Once discarded it cannot be sent again.',
        confirmText: 'Discard',
      });
      if (!sure) return;
      await syncQueue.dismiss(entry);
    } else await syncQueue.retry(entry);
  };

  const saveCopy = async () => {
    if (!syncQueue) return;
    // Blocks a second click while the copy is built; the finally clause frees the button after
    // success and failure alike.
    setSaving(true);
    try {
      const copy = await syncQueue.unsentCopy();
      // Colons and dots become hyphens, so a time such as 03:04:05.678Z turns into 03-04-05-678Z;
      // some file systems refuse a colon in a name.
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const where = await platform.deviceStorage.saveFile(`lumerow-unsent-${stamp}.jsonl`, copy);
      await platform.toaster.show(`Saved a copy of ${entries.length} unsent items to ${where}`, {
        duration: 4000,
      });
    } catch (error) {
      await platform.toaster.show(`The copy could not be saved: ${(error as Error).message}`, {
        color: 'danger',
        duration: 4000,
      });
    } finally {
      setSaving(false);
    }
  };

  return (
    <IonPage>
      <AppHeader header="Sync" />
      <IonContent>
        {drained.total > 1 && (
          <div className="lumerow-sync-progress" role="status">
            <IonProgressBar value={drained.done / drained.total} />
            <p>
              Sent {drained.done} of {drained.total}
            </p>
          </div>
        )}
        {entries.length === 0 ? (
          <p className="ion-padding" role="status">
            Everything is on the server.
          </p>
        ) : (
          <IonList aria-label="Not on the server yet">
            <IonListHeader>Not on the server yet</IonListHeader>
            {entries.map((entry) => (
              <IonItem key={entry.id} data-sync-entry={entry.state}>
                <IonLabel>
                  {names.get(entry.id) ?? (entry.kind === 'upload' ? 'A file' : 'A change')}
                  <p>
                    {entry.kind === 'upload' ? 'File' : 'Change'} · {stateText(entry)}
                  </p>
                </IonLabel>
                {entry.state === 'refused' && (
                  <>
                    <IonButton slot="end" fill="outline" onClick={() => void act(entry, 'retry')}>
                      Retry
                    </IonButton>
                    <IonButton
                      slot="end"
                      fill="clear"
                      color="danger"
                      onClick={() => void act(entry, 'dismiss')}
                    >
                      Dismiss
                    </IonButton>
                  </>
                )}
              </IonItem>
            ))}
          </IonList>
        )}
        {entries.length > 0 && (
          <div className="ion-padding">
            <IonButton expand="block" disabled={saving} onClick={() => void saveCopy()}>
              Save a copy to this device
            </IonButton>
            <IonNote>
              One file with every unsent change and file; the server&apos;s import command loads it.
            </IonNote>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
