import { type BinaryMessenger, MethodChannel, StandardMethodCodec } from '@aurevo/channels';

/** Channel of the Pelmark tracker's native side. */
export const PELMARK_CHANNEL = '_pelmark_api_channel';

export type PelmarkEventParams = Readonly<Record<string, string>>;

/** The Pelmark usage tracker, reached over its method channel. Every call takes one map argument. */
export class PelmarkTracker {
  private readonly channel: MethodChannel;

  constructor(messenger: BinaryMessenger) {
    this.channel = new MethodChannel(PELMARK_CHANNEL, messenger, new StandardMethodCodec());
  }

  async setDebugMode(value: boolean): Promise<void> {
    await this.channel.invokeMethod('setDebugMode', { value });
  }

  async init(trackerId: string): Promise<void> {
    await this.channel.invokeMethod('init', { id: trackerId });
  }

  async trackEvent(name: string, eventParams: PelmarkEventParams): Promise<void> {
    await this.channel.invokeMethod('trackEvent', { name, eventParams });
  }

  async trackLoginEvent(userId: string, eventParams: PelmarkEventParams): Promise<void> {
    await this.channel.invokeMethod('trackLoginEvent', { userId, eventParams });
  }
}
