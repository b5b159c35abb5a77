/*
 * Holds the on/off state of notifications and changes it on two events. Each handler waits its
 * turn in one promise queue, decides from the stored flags and, where needed, the permission,
 * writes the flags and only then emits. The state starts as off, and the stored flags are not read
 * until an event is handled.
 */
import { Bloc, type Emitter } from '../../../bloc/bloc';
import type { LocalNotificationsPlugin } from '../service/local_notifications_plugin';
import type { LocalNotificationsService } from '../service/local_notifications_service';
import type { PushEvent } from './push_event';
import { PushState } from './push_state';

export { PushEvent } from './push_event';
export { PushState } from './push_state';

/** Whether notifications are on: the stored flags, kept in step with the system permission. */
export class PushBloc extends Bloc<PushEvent, PushState> {
  // Each handler reads the flags the one before wrote, so init and toggles run one at a time.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly service: LocalNotificationsService,
    private readonly plugin: Pick<LocalNotificationsPlugin, 'requestPermission' | 'permissionStatus'>,
  ) {
    super(PushState.initial());
    this.on('init', (_event, emit) => this.serial(() => this.onInit(emit)));
    this.on('toggle', (_event, emit) => this.serial(() => this.onToggle(emit)));
  }

  /**
   * Runs `run` after everything queued before it. The queue keeps a copy with the rejection
   * swallowed, so one failed handler does not block the later ones, while the caller still gets
   * the error through `next`.
   */
  private serial(run: () => Promise<void>): Promise<void> {
    const next = this.queue.then(run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async onInit(emit: Emitter<PushState>): Promise<void> {
    const granted = (await this.plugin.requestPermission()) === 'granted';
    // A refusal is stored just like a switch-off by hand, so later starts stay off even once the
    // permission is granted, until a toggle turns it on.
    if (!granted || this.service.notificationsDisabledManually) {
      await this.service.disableLocalNotification();
      emit(new PushState(false));
      return;
    }
    await this.service.enableLocalNotifications();
    emit(new PushState(true));
  }

  private async onToggle(emit: Emitter<PushState>): Promise<void> {
    if (this.service.notificationsEnabled) {
      await this.service.disableLocalNotification();
      emit(new PushState(false));
      return;
    }
    // Without the permission nothing is written or emitted, so the switch stays off.
    if ((await this.plugin.permissionStatus()) !== 'granted') return;
    await this.service.enableLocalNotifications();
    emit(new PushState(true));
  }
}
