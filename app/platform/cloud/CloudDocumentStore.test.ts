import { describe } from 'vitest';
import { documentStoreConformance } from '../documentStore/documentStoreConformance';
import { FakeWireServer } from './testing/FakeWireServer';
import { NetworkSwitch, openTestClient } from './testing/openTestClient';

describe('cloud client over the wire fake', () => {
  const server = new FakeWireServer();
  documentStoreConformance('CloudDocumentStore (wire fake)', async () => {
    const network = new NetworkSwitch();
    const platform = await openTestClient({
      baseUrl: 'http://fake.test',
      handler: server.handler,
      sockets: server.sockets$,
      network,
    });
    return {
      store: platform.documentStore,
      network: {
        setOnline: (online: boolean) => {
          network.setOnline(online);
          if (online) platform.retryNow();
        },
      },
      seed: async (collection, id, data) => server.seed(collection, id, data),
      close: async () => platform.close(),
    };
  });
});
