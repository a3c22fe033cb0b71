import { MemoryAuthProvider } from '../../platform/auth/MemoryAuthProvider';
import { MemoryDocumentStore } from '../../platform/documentStore/MemoryDocumentStore';
import { RecordingLogger } from '#core/log';

/** What a repository test starts from: an empty memory document store, a logger, and Ann (u1) signed in. */
export async function repositoryParts() {
  const documents = new MemoryDocumentStore();
  const auth = new MemoryAuthProvider();
  await auth.addUser({ email: 'ann@example.com', password: 'secret-1', uid: 'u1' });
  await auth.signInWithEmailAndPassword('ann@example.com', 'secret-1');
  return { documents, auth, logger: new RecordingLogger() };
}
