/*
 * Sends analytics calls over one method channel and turns each answer into a boolean. The instance
 * is built on first use and then shared, so the channel name is read from the settings once.
 */
import { settings } from '../config/settings';
import { MethodChannel } from '../platform/methodChannel';

/** The adapter to the native analytics SDK: one per process. */
export class MobStatAdapter {
  private static _instance: MobStatAdapter | undefined;

  static get instance(): MobStatAdapter {
    MobStatAdapter._instance ??= new MobStatAdapter(new MethodChannel(settings.analyticsChannel));
    return MobStatAdapter._instance;
  }

  private constructor(private readonly channel: MethodChannel) {}

  private async call(method: string, argument: string): Promise<boolean> {
    // Strict comparison: null or a truthy answer such as 'yes' counts as false. A rejected channel
    // call is passed on to the caller.
    return (await this.channel.invokeMethod(method, argument)) === true;
  }

  setApiKey(key: string): Promise<boolean> {
    return this.call('setApiKey', key);
  }

  pageStart(name: string): Promise<boolean> {
    return this.call('pageStart', name);
  }

  pageEnd(name: string): Promise<boolean> {
    return this.call('pageEnd', name);
  }
}
