// Media and the built client, from the same origin as the API.
import type { FastifyInstance } from 'fastify';
import { registerClient, type ClientOptions } from './files/clientFiles';
import { registerMedia, type MediaOptions } from './files/mediaFiles';

export type StaticOptions = MediaOptions & ClientOptions;

export async function registerStatic(app: FastifyInstance, options: StaticOptions): Promise<void> {
  await registerMedia(app, options);
  await registerClient(app, options);
}
