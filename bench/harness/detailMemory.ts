// What bench/detail.ts reads of a page's memory through the inspector: heap, nodes and listeners
// after a collection, and the media elements still alive (in the document or not).
import type { CDPSession } from '@playwright/test';
import { pause } from './common';

export interface Counters {
  heapKb: number;
  nodes: number;
  listeners: number;
  /** HTMLMediaElement objects on the heap, and how many of them are in the document. */
  media: number;
  mediaInDocument: number;
}

async function mediaElements(cdp: CDPSession): Promise<{ media: number; mediaInDocument: number }> {
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLMediaElement.prototype' });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  const counted = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    // The found objects hold the element kinds' own prototypes too (video's, audio's): not elements.
    functionDeclaration: `function () {
      const elements = this.filter((m) => Object.getPrototypeOf(m) !== HTMLMediaElement.prototype);
      return [elements.length, elements.filter((m) => m.isConnected).length];
    }`,
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench' }).catch(() => undefined);
  for (const id of [proto.result.objectId, found.objects.objectId]) {
    if (id) await cdp.send('Runtime.releaseObject', { objectId: id });
  }
  const [media, mediaInDocument] = counted.result.value as [number, number];
  return { media, mediaInDocument };
}

/** Media elements alive after a collection: none is in the document when no post is open. */
export async function mediaAlive(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await mediaElements(cdp)).media;
}

/**
 * The heap's objects without the compiled code, from a snapshot, in kB: the optimising compiler
 * adds code for the app's functions as they get hot over the first dozens of posts, which the
 * heap's used size counts with what the pages leave behind.
 */
export async function heapWithoutCodeKb(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const take = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const width = fields.length;
  const type = fields.indexOf('type');
  const selfSize = fields.indexOf('self_size');
  const code = types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    if (snapshot.nodes[i + type] !== code) bytes += snapshot.nodes[i + selfSize]!;
  }
  return bytes / 1024;
}

export async function counters(cdp: CDPSession): Promise<Counters> {
  // The inspector keeps the app's console lines only because a client listens; a phone keeps none.
  await cdp.send('Runtime.discardConsoleEntries');
  // Twice: what the first collection frees may hold more that only the second can free.
  await cdp.send('HeapProfiler.collectGarbage');
  await pause(100);
  await cdp.send('HeapProfiler.collectGarbage');
  const media = await mediaElements(cdp);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return {
    heapKb: metric('JSHeapUsedSize') / 1024,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    ...media,
  };
}
