import type { Observable, Subscription } from 'rxjs';
import { Bloc, type Emitter } from '../../../bloc/bloc';
import { createBlocToken } from '../../../bloc/bloc_react';
import {
  type AppProcess,
  type PackageInfo,
  PatchDownloadError,
  type PatchService,
} from '../../../platform/app_update/app_update';
import type { CrashReporter } from '../../../platform/crash_reporter/crash_reporter';
import type { DevLog } from '../../../platform/dev_log/dev_log';
import { AppVersion } from '../models/app_version';
import type { AppVersionModel } from '../models/app_version_model';
import { AppVersionEvent } from './app_version_event';
import { AppVersionState, UpdateAppVersionState } from './app_version_state';

export interface AppVersionBlocDeps {
  /** The init repository's version check. */
  readonly repository: {
    readonly status: Observable<AppVersionModel>;
    checkVersion(): Promise<void>;
  };
  readonly patchService: PatchService;
  readonly packageInfo: PackageInfo;
  readonly appProcess: AppProcess;
  readonly devLog: DevLog;
  readonly crashReporter: CrashReporter;
}

type Emit = Emitter<AppVersionState>;

/** What a successful check asks for, read before the state decides. */
interface Verdict {
  readonly current: AppVersion;
  readonly storeRequired: boolean;
  readonly patchRequired: boolean;
  readonly storeOffered: boolean;
  readonly patchOffered: boolean;
}

/** Compares the installed app with the server's minimum and current versions and drives the update. */
export class AppVersionBloc extends Bloc<AppVersionEvent, AppVersionState> {
  private readonly subscription: Subscription;
  private downloading = false;

  constructor(private readonly deps: AppVersionBlocDeps) {
    super(AppVersionState.initial());
    // One check at a time, in arrival order: a slow answer of the patch service must not let an
    // older result land after a newer one.
    this.on('loaded', (event, emit) => this.onLoaded(event.version, emit), 'sequential');
    this.on('refresh', (_event, emit) => {
      emit(AppVersionState.refreshing());
      // Its results come back through `status`.
      void this.deps.repository.checkVersion();
    });
    this.on('updateRefused', (_event, emit) => emit(AppVersionState.updateRefused()));
    this.on('downloadPatch', (_event, emit) => this.onDownloadPatch(emit));
    this.subscription = deps.repository.status.subscribe({
      next: (version) => this.add(AppVersionEvent.loaded(version)),
      error: (error: unknown) => this.report(error),
    });
  }

  override async close(): Promise<void> {
    this.subscription.unsubscribe();
    await super.close();
  }

  protected override onChange(previous: AppVersionState, next: AppVersionState): void {
    this.deps.devLog.debugPrint(`currState: ${previous}`);
    this.deps.devLog.debugPrint(`nextState: ${next}`);
  }

  private async onLoaded(model: AppVersionModel, emit: Emit): Promise<void> {
    // An installed version name that does not read throws here: the event is dropped.
    const current = await this.installedVersion();
    switch (model.kind) {
      case 'failure':
        if (this.state.kind === 'loading' || this.state.kind === 'refreshing')
          emit(AppVersionState.failure());
        return;
      case 'loading':
        if (this.state.kind === 'failure') emit(AppVersionState.loading());
        return;
      case 'success':
        this.decide(await this.verdict(current, model.min, model.actual), model.min, emit);
        return;
    }
  }

  private async installedVersion(): Promise<AppVersion> {
    const [patch, versionName] = await Promise.all([
      this.deps.patchService.currentPatchNumber().catch((error: unknown) => {
        this.deps.devLog.debugPrint(`current patch unknown: ${String(error)}`);
        return null;
      }),
      this.deps.packageInfo.versionName(),
    ]);
    return new AppVersion(versionName, patch ?? 0);
  }

  /** A null minimum requires nothing, a null current version offers nothing. */
  private async verdict(
    current: AppVersion,
    min: AppVersion | null,
    actual: AppVersion | null,
  ): Promise<Verdict> {
    // Asked only when the numbers call for a patch; patch numbers compare as plain integers.
    const patchRequired =
      min !== null && current.buildNumber < min.buildNumber && (await this.patchAvailable());
    const patchOffered =
      actual !== null && current.buildNumber < actual.buildNumber && (await this.patchAvailable());
    return {
      current,
      storeRequired: min?.versionNumberIsGreaterThan(current) ?? false,
      patchRequired,
      storeOffered: actual?.versionNumberIsGreaterThan(current) ?? false,
      patchOffered,
    };
  }

  /** Against the state as it is once the answers are in, so a refusal made meanwhile counts. */
  private decide(verdict: Verdict, min: AppVersion | null, emit: Emit): void {
    const state = this.state;
    // The prompt of a running download stays until the app ends or the download fails.
    if (this.downloading) return;
    const { current } = verdict;
    // Without a minimum nothing is required, so a refusal stands as it does below one.
    if (
      state.kind === 'updateRefused' &&
      (min === null ||
        (current.versionNumberIsGreaterOrEqualTo(min) && current.buildNumber >= min.buildNumber))
    ) {
      return;
    }
    if (verdict.storeRequired || verdict.patchRequired) {
      this.emitPrompt(AppVersionState.needsUpdate(verdict.storeRequired, verdict.patchRequired, false), emit);
    } else if (verdict.storeOffered || verdict.patchOffered) {
      this.emitPrompt(AppVersionState.canBeUpdated(verdict.storeOffered, verdict.patchOffered, false), emit);
    } else if (
      state.kind === 'needsUpdate' ||
      state.kind === 'canBeUpdated' ||
      state.kind === 'refreshing' ||
      state.kind === 'failure'
    ) {
      // This version is allowed now: no prompt or veil may stay over the app.
      emit(AppVersionState.initial());
    }
  }

  /** A check that asks for the prompt on screen keeps its word about a failed download. */
  private emitPrompt(next: AppVersionState, emit: Emit): void {
    const state = this.state;
    if (state instanceof UpdateAppVersionState && state.downloadFailure !== null) {
      if (state.withDownloadFailure(null).equals(next)) return;
    }
    emit(next);
  }

  private async patchAvailable(): Promise<boolean> {
    try {
      return await this.deps.patchService.isNewPatchAvailable();
    } catch (error) {
      this.deps.devLog.debugPrint(`patch availability unknown: ${String(error)}`);
      return false;
    }
  }

  private async onDownloadPatch(emit: Emit): Promise<void> {
    if (this.downloading) return;
    // Another try starts without the word about the last one.
    const before =
      this.state instanceof UpdateAppVersionState ? this.state.withDownloadFailure(null) : this.state;
    this.downloading = true;
    emit(
      before.kind === 'needsUpdate'
        ? AppVersionState.needsUpdate(false, true, true)
        : AppVersionState.canBeUpdated(false, true, true),
    );
    const updating = this.state;
    try {
      await this.deps.patchService.downloadPatch();
    } catch (error) {
      // Only a whole, verified patch ends the app; otherwise it goes on and the prompt works again.
      this.downloading = false;
      this.deps.devLog.debugPrint(`patch download failed: ${String(error)}`);
      this.report(error);
      if (this.state.equals(updating)) emit(failed(before, error));
      return;
    }
    // A machine thrown away meanwhile (a switch of server) leaves the readied patch for the next
    // start instead of ending the app under a screen that no longer asks for it.
    if (this.isClosed) return;
    try {
      await this.deps.appProcess.exit();
    } catch (error) {
      this.downloading = false;
      this.report(error);
      if (this.state.equals(updating)) emit(before);
    }
  }

  private report(error: unknown): void {
    this.deps.crashReporter.captureException(error, error instanceof Error ? error.stack : undefined);
  }
}

/** The prompt as it was before the download, telling why the download failed. */
function failed(before: AppVersionState, error: unknown): AppVersionState {
  if (!(before instanceof UpdateAppVersionState)) return before;
  return before.withDownloadFailure(error instanceof PatchDownloadError ? error.reason : 'other');
}

export const AppVersionBlocToken = createBlocToken<AppVersionBloc>('AppVersionBloc');
