import { log } from '../lib/log';

export interface Plugin {
  name: string;
  register(): void;
}

/** Registers each plug-in; one that fails is skipped with a line naming it. */
export function registerPlugins(plugins: readonly Plugin[]): string[] {
  const registered: string[] = [];
  for (const plugin of plugins) {
    try {
      plugin.register();
      registered.push(plugin.name);
    } catch (error) {
      log('插件注册失败，已跳过: ', plugin.name, ' ', error);
    }
  }
  return registered;
}
