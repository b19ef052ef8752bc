/*
 * Waits for the client build before any test starts; a rejection aborts the run.
 */
import { ensureClientBuilt } from '../server/clientBuild';

export default async function globalSetup(): Promise<void> {
  await ensureClientBuilt();
}
