import { IonIcon } from '@ionic/react';
import { alert, cloudUploadOutline, warningOutline, wifi } from 'ionicons/icons';
import type { SyncView } from './services';
import { useServices } from './ServicesContext';
import { useWatch } from './useWatch';
import type { Watchable } from '../model/watchable';

const nothingPending: SyncView = { pendingWrites: 0, pendingUploads: 0, lastProblem: null };
// The same object on every read: React's external-store hook redraws for each new one.
const noSync: Watchable<SyncView> = {
  get: () => nothingPending,
  subscribe: () => () => undefined,
};

/** The connection icon, with the changes that are still waiting to reach the server. */
export function NetworkStatusIcon() {
  const { connection, sync, platform } = useServices();
  const connected = useWatch(connection.connection);
  const { pendingWrites, pendingUploads, refusedWrites = 0, lastProblem } = useWatch(sync ?? noSync);
  const pending = pendingWrites + pendingUploads + refusedWrites;
  return (
    <span className="lumerow-network-status">
      {lastProblem && (
        <button
          type="button"
          className="lumerow-sync-problem"
          aria-label={`Not saved on the server: ${lastProblem.message}`}
          onClick={() => {
            // Seen once is enough: the change was rolled back and the screens show the server's copy.
            void platform.toaster.show(`Not saved on the server: ${lastProblem.message}`, {
              color: 'danger',
              duration: 4000,
            });
            sync?.clearProblems?.();
          }}
        >
          <IonIcon icon={warningOutline} color="danger" aria-hidden="true" />
        </button>
      )}
      {pending > 0 && (
        <button
          type="button"
          className="lumerow-pending"
          aria-label={`${pending} ${pending === 1 ? 'change' : 'changes'} waiting to be sent`}
          onClick={() => platform.navigation.navigate('/sync')}
        >
          <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
          <span aria-hidden="true">{pending}</span>
        </button>
      )}
      <IonIcon
        icon={connected ? wifi : alert}
        color={connected ? 'success' : 'warning'}
        role="img"
        aria-label={connected ? 'Online' : 'Offline'}
        data-network={connected ? 'wifi' : 'alert'}
      />
    </span>
  );
}
