import { ensureClientBuilt } from '../scripts/client-build';

export default async function globalSetup(): Promise<void> {
  await ensureClientBuilt();
}
