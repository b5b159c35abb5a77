import { Bloc } from '../../../bloc/bloc';
import type { CrashReporter } from '../../../platform/crash_reporter/crash_reporter';
import type { DevLog } from '../../../platform/dev_log/dev_log';
import { InsufficientBalanceError, type QuestDataProvider } from '../data_provider/quest_data_provider';
import { PassedQuestEventEntity } from '../entities/passed_quest_event_entity';
import type { QuestEventAnalyticsEntity } from '../entities/quest_event_analytics_entity';
import { type AnalyticsNamesLookup, QuestEvent, QuestState } from './quest_state';

export interface QuestBlocDeps {
  /** Default: console warnings. */
  readonly devLog?: DevLog;
  /** Where a failed names lookup goes; without one, the console. */
  readonly crashReporter?: Pick<CrashReporter, 'captureException'>;
  /** How long a check-in waits for the names it is reported under. */
  readonly lookupTimeoutMs?: number;
}

const LOOKUP_TIMEOUT_MS = 5000;

/**
 * The visitor's quest progress for the screens: every city's passed tasks and the shown city's
 * coins. One instance serves the whole app.
 *
 * Events of all kinds are handled one at a time, in the order they arrive (one queue here: the
 * base's sequential transformer orders events of one kind only), so a city switch, a check-in
 * and a spend can never read progress another of them is about to change. The published balance
 * is the one the store ends with.
 */
export class QuestBloc extends Bloc<QuestEvent, QuestState> {
  private readonly devLog: DevLog;
  private readonly crashReporter: Pick<CrashReporter, 'captureException'>;
  private queue: Promise<void> = Promise.resolve();
  private readonly lookupTimeoutMs: number;
  private readonly stopWatching: () => void;

  constructor(
    private readonly provider: QuestDataProvider,
    deps: QuestBlocDeps = {},
  ) {
    super(QuestState.initial);
    this.lookupTimeoutMs = deps.lookupTimeoutMs ?? LOOKUP_TIMEOUT_MS;
    this.devLog = deps.devLog ?? { debugPrint: (line) => console.warn(line) };
    this.crashReporter = deps.crashReporter ?? {
      captureException: (error) => console.error('Quest progress:', error),
    };

    this.on('init', (event, emit) =>
      this.inTurn(async () => {
        const [list, balance] = await Promise.all([
          this.provider.getFilteredPassedQuestEvents(),
          this.provider.getBalance(event.city),
        ]);
        emit(new QuestState(list, balance, event.city));
      }),
    );

    this.on('checkPassed', (event, emit) =>
      this.inTurn(async () => {
        const { city } = this.state;
        const entity = new PassedQuestEventEntity(city, event.questId, event.eventId, event.price);
        const names = await this.namesOf(
          event.getQuestEventAnalyticsEntityCallback,
          event.questId,
          event.eventId,
        );
        let list: PassedQuestEventEntity[];
        try {
          list = await this.provider.checkPassedQuestEvent(entity, names);
        } catch (error) {
          event.onStored?.(false);
          throw error;
        }
        const balance = await this.provider.getBalance(city);
        emit(new QuestState(list, balance, city));
        event.onStored?.(true);
      }),
    );

    this.on('balanceChanged', (_event, emit) =>
      this.inTurn(async () => {
        const { city } = this.state;
        const balance = await this.provider.getBalance(city);
        emit(new QuestState(this.state.passedQuestEvents, balance, city));
      }),
    );
    // A purchase runs in the store, possibly after its sheet closed: its holds and spends show here.
    this.stopWatching = this.provider.onPrizesChanged(() => {
      if (!this.isClosed) this.add(QuestEvent.balanceChanged());
    });

    this.on('prizeReceived', (event, emit) =>
      this.inTurn(async () => {
        const { city } = this.state;
        let balance: number;
        try {
          balance = await this.provider.questPrizeReceived(event.price, city);
        } catch (error) {
          this.devLog.debugPrint('insufficient balance');
          if (error instanceof InsufficientBalanceError) return;
          throw error;
        }
        emit(new QuestState(this.state.passedQuestEvents, balance, city));
      }),
    );

    this.on('cacheCleared', (_event, emit) =>
      this.inTurn(async () => {
        await this.provider.clearCache();
        emit(new QuestState(Object.freeze([]), 0, this.state.city));
      }),
    );
  }

  override close(): Promise<void> {
    this.stopWatching();
    return super.close();
  }

  /** Settles once every event added so far has been handled. */
  whenIdle(): Promise<void> {
    return this.queue;
  }

  /** Runs `handle` after every earlier event; a closed machine starts no more work. */
  private inTurn(handle: () => Promise<void>): Promise<void> {
    const run = this.queue.then(() => (this.isClosed ? undefined : handle()));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * A lookup that fails only costs the progress reports, never the check-in; one that never
   * answers would hold every later event, so it is given up after a while.
   */
  private async namesOf(
    lookup: AnalyticsNamesLookup,
    questId: number,
    eventId: number,
  ): Promise<QuestEventAnalyticsEntity | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.lookupTimeoutMs);
    });
    try {
      return await Promise.race([lookup(questId, eventId), givenUp]);
    } catch (error) {
      this.crashReporter.captureException(error, error instanceof Error ? error.stack : undefined);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
