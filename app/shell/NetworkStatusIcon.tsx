import { IonIcon } from '@ionic/react';
import { alert, cloudUploadOutline, warningOutline, wifi } from 'ionicons/icons';
import type { SyncView } from './services';
import { useServices } from './ServicesContext';
import { useWatch } from './useWatch';
import type { Watchable } from '../model/watchable';

const noSync: Watchable<SyncView> = {
  get: () => ({ pendingWrites: 0, pendingUploads: 0, lastProblem: null }),
  subscribe: () => () => undefined,
};

/** The connection icon, with the changes that are still waiting to reach the server. */
export function NetworkStatusIcon() {
  const { connection, sync } = useServices();
  const connected = useWatch(connection.connection);
  const { pendingWrites, pendingUploads, lastProblem } = useWatch(sync ?? noSync);
  const pending = pendingWrites + pendingUploads;
  return (
    <span className="lumerow-network-status">
      {lastProblem && (
        <IonIcon
          icon={warningOutline}
          color="danger"
          role="img"
          aria-label={`Not saved on the server: ${lastProblem.message}`}
          title={lastProblem.message}
        />
      )}
      {pending > 0 && (
        <span
          className="lumerow-pending"
          role="status"
          aria-label={`${pending} ${pending === 1 ? 'change' : 'changes'} waiting to be sent`}
        >
          <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
          <span aria-hidden="true">{pending}</span>
        </span>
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
