import type { NotificationClickEvent, OneSignalPlugin } from 'onesignal-cordova-plugin';
import type { PushClient } from './push_client';

/** The parts of the service's Cordova plugin the app calls. */
export type PushPlugin = Pick<OneSignalPlugin, 'initialize' | 'login'> & {
  readonly Debug: Pick<OneSignalPlugin['Debug'], 'setLogLevel'>;
  readonly User: Pick<OneSignalPlugin['User'], 'addTag'> & {
    readonly pushSubscription: Pick<OneSignalPlugin['User']['pushSubscription'], 'optIn' | 'optOut'>;
  };
  readonly Notifications: {
    addEventListener(event: 'click', listener: (event: NotificationClickEvent) => void): void;
  };
};

// Loaded on first use: the module registers itself on the window as soon as it is evaluated.
const loadPlugin = (): Promise<PushPlugin> =>
  import('onesignal-cordova-plugin').then((module) => module.default as PushPlugin);

/** The push service's own client through its Cordova plugin; its calls answer nothing back. */
export class CapacitorPushClient implements PushClient {
  private plugin: Promise<PushPlugin> | null = null;

  constructor(private readonly load: () => Promise<PushPlugin> = loadPlugin) {}

  private async use(call: (plugin: PushPlugin) => void): Promise<void> {
    this.plugin ??= this.load();
    call(await this.plugin);
  }

  setLogLevel(level: number): Promise<void> {
    return this.use((p) => p.Debug.setLogLevel(level));
  }

  initialize(appId: string): Promise<void> {
    return this.use((p) => p.initialize(appId));
  }

  login(externalId: string): Promise<void> {
    return this.use((p) => p.login(externalId));
  }

  addTag(key: string, value: string): Promise<void> {
    return this.use((p) => p.User.addTag(key, value));
  }

  optIn(): Promise<void> {
    return this.use((p) => p.User.pushSubscription.optIn());
  }

  optOut(): Promise<void> {
    return this.use((p) => p.User.pushSubscription.optOut());
  }

  addClickListener(listener: (launchUrl: string | null) => void): Promise<void> {
    return this.use((p) =>
      p.Notifications.addEventListener('click', (event) => {
        const url = event.notification.launchURL ?? event.result.url;
        listener(typeof url === 'string' && url !== '' ? url : null);
      }),
    );
  }
}
