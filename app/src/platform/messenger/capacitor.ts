/*
 * Carries channel messages between the web view and native code, turning bytes into base64 on the
 * way out and back into bytes on the way in. An outgoing message resolves with the native reply.
 * An incoming one arrives as a plugin event, goes to the handler stored under its channel name,
 * and is answered under the id it came with. Null crosses as null in both directions.
 */
import type { BinaryMessageHandler, BinaryMessenger } from '@aurevo/channels';
import { registerPlugin } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../files/base64';

/** Our own bridge plugin: channel messages travel as base64 between the web view and native code. */
interface ChannelsPlugin {
  send(options: { channel: string; data: string | null }): Promise<{ data: string | null }>;
  reply(options: { id: string; data: string | null }): Promise<void>;
  addListener(
    event: 'message',
    listener: (message: { id: string; channel: string; data: string | null }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const Channels = registerPlugin<ChannelsPlugin>('AurevoChannels');

const decode = (data: string | null): Uint8Array | null => (data === null ? null : base64ToBytes(data));
const encode = (bytes: Uint8Array | null): string | null => (bytes === null ? null : bytesToBase64(bytes));

/** Messenger to native code on a device. */
export class CapacitorMessenger implements BinaryMessenger {
  private readonly handlers = new Map<string, BinaryMessageHandler>();
  /**
   * Goes true with the first `setMessageHandler` call and stays so: a second listener would answer
   * each id twice.
   */
  private listening = false;

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    try {
      const reply = await Channels.send({ channel, data: encode(message) });
      return decode(reply.data);
    } catch {
      // No native handler for the channel: the channels report it as a missing plugin.
      return null;
    }
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
    if (!this.listening) {
      this.listening = true;
      // The handler is looked up when a message arrives, so replacing or removing one needs no new
      // listener.
      void Channels.addListener('message', (message) => {
        void this.answer(message.id, message.channel, message.data);
      });
    }
  }

  private async answer(id: string, channel: string, data: string | null): Promise<void> {
    const handler = this.handlers.get(channel);
    let reply: Uint8Array | null = null;
    if (handler !== undefined) {
      try {
        reply = await handler(decode(data));
      } catch {
        reply = null;
      }
    }
    // Reached without a handler and after a throwing one too; native code then gets null for the
    // id.
    await Channels.reply({ id, data: encode(reply) });
  }
}
