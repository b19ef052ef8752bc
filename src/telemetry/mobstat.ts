import { MobStatAdapter } from './MobStatAdapter';

// A channel error is not caught here: it surfaces as an unhandled rejection, as it would
// on the phone, and the calling page goes on.

export async function pageStart(name: string): Promise<void> {
  await MobStatAdapter.instance.pageStart(name);
}

export async function pageEnd(name: string): Promise<void> {
  await MobStatAdapter.instance.pageEnd(name);
}
