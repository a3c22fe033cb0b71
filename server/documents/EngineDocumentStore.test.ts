/*
 * Runs the shared conformance suite against `EngineDocumentStore`, once over SQLite in memory and
 * once over PostgreSQL when a test database URL is set. Each factory hands the suite a fresh
 * store, a `seed` that writes through that same store, and a `close` that releases what the
 * factory opened.
 */
import { documentStoreConformance } from '#protocol/documentStoreConformance';
import { createTestSchema, testDatabaseUrl } from '../testing/testDatabases';
import { EngineDocumentStore } from './EngineDocumentStore';
import { PostgresEngine } from './postgresEngine';
import { SqliteEngine } from './sqliteEngine';

documentStoreConformance(
  'the server engine on SQLite',
  async () => {
    const engine = new SqliteEngine(':memory:');
    const store = new EngineDocumentStore(engine);
    return { store, seed: (c, id, data) => store.set(c, id, data), close: () => engine.close() };
  },
  { localCache: false },
);

const pgUrl = testDatabaseUrl;
if (pgUrl) {
  documentStoreConformance(
    'the server engine on PostgreSQL',
    async () => {
      const schema = await createTestSchema(pgUrl);
      const engine = await PostgresEngine.open(schema.url);
      const store = new EngineDocumentStore(engine);
      return {
        store,
        seed: (c, id, data) => store.set(c, id, data),
        async close() {
          // The engine lets go of the schema before the schema is dropped.
          await engine.close();
          await schema.drop();
        },
      };
    },
    { localCache: false },
  );
}
