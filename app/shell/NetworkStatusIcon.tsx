import { IonIcon } from '@ionic/react';
import { alert, cloudOfflineOutline, cloudUploadOutline, warningOutline, wifi } from 'ionicons/icons';
import type { ConnectionState } from './ConnectionMonitor';
import type { SyncView } from './services';
import { useServices } from './ServicesContext';
import { useWatch } from './useWatch';
import type { Watchable } from '#core/watchable';

const nothingPending: SyncView = { pendingWrites: 0, pendingUploads: 0, lastProblem: null };
// The same object on every read: React's external-store hook redraws for each new one.
const noSync: Watchable<SyncView> = {
  get: () => nothingPending,
  subscribe: () => () => undefined,
};

const looks: Record<ConnectionState, { icon: string; color: string; label: string; mark: string }> = {
  offline: { icon: alert, color: 'warning', label: 'Offline', mark: 'alert' },
  // The phone has a network but the server does not answer: changes wait just as they do offline.
  unreachable: {
    icon: cloudOfflineOutline,
    color: 'danger',
    label: 'Server unreachable',
    mark: 'unreachable',
  },
  online: { icon: wifi, color: 'success', label: 'Online', mark: 'wifi' },
};

/** The connection icon, with the changes that are still waiting to reach the server. */
export function NetworkStatusIcon() {
  const { connection, sync, platform } = useServices();
  const look = looks[useWatch(connection.state)];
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
        icon={look.icon}
        color={look.color}
        role="img"
        aria-label={look.label}
        data-network={look.mark}
      />
    </span>
  );
}
