import { type JSX, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { defaultIfEmpty, timeout } from 'rxjs';
import { useBlocSelector } from '../../../bloc/bloc_react';
import { ModalBarrier } from '../../../uikit/centered_dialog';
import { CustomBottomSheet } from '../../../uikit/custom_bottom_sheet';
import { CustomCircularProgressIndicator } from '../../../uikit/custom_circular_progress_indicator';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { CustomNetworkImage } from '../../../uikit/custom_network_image';
import { FlashHelper } from '../../../uikit/flash_helper';
import { HtmlView } from '../../../uikit/html_view/html_view';
import { useStoredPicture } from '../../../uikit/stored_picture';
import { useStream } from '../../../uikit/use_stream';
import { Colors } from '../../../utils/color_utils';
import { DevBlocToken } from '../../dev/bloc/dev_bloc';
import { innerMapPages } from '../../map/ui/inner_map_pages';
import { QuestEventAnswerWidget } from '../../quest_event/ui/quest_event_answer_widget';
import { ScanQrCodeButton } from '../../quest_event/ui/scan_qr_code_button';
import { QuestEvent } from '../bloc/quest_state';
import type { QuestEventFullEntity } from '../entities/quest_event_full_entity';
import { type QuestScope, QuestScopeProviders } from './quest_scope';
import './quest_event_bottom_sheet.css';

/** The database answers in milliseconds; a sheet still waiting after this says it failed. */
export const QUEST_EVENT_LOAD_TIMEOUT_MS = 15_000;

export const TASK_PASSED_TEXT = 'Задание пройдено!';

/** Said when a check-in could not be stored: nothing is congratulated, the task can be done again. */
export const CHECK_IN_NOT_STORED_TEXT = 'Не удалось сохранить задание. Попробуйте ещё раз';

/**
 * Opens the task's sheet; resolves true when the task was passed in it and stored. A check-in
 * whose write failed says so and resolves false, so no congratulation comes before the write.
 */
export function showQuestEventBottomSheet(
  scope: QuestScope,
  questId: number,
  eventId: number,
  isPassed: boolean,
): Promise<boolean> {
  let stored: Promise<boolean> = Promise.resolve(false);
  return CustomBottomSheet.show<boolean>(
    (close) => (
      <QuestScopeProviders scope={scope}>
        <QuestEventBottomSheet
          scope={scope}
          questId={questId}
          eventId={eventId}
          isPassed={isPassed}
          onPassed={(checkIn) => {
            stored = checkIn;
            close(true);
          }}
        />
      </QuestScopeProviders>
    ),
    {},
    scope.controller,
  ).then(async (result) => {
    if (result !== true) return false;
    if (await stored) return true;
    FlashHelper.showError({ description: CHECK_IN_NOT_STORED_TEXT });
    return false;
  });
}

export interface QuestEventBottomSheetProps {
  readonly scope: QuestScope;
  readonly questId: number;
  readonly eventId: number;
  /** The task was already passed when the sheet opened. */
  readonly isPassed: boolean;
  /** The task has just been passed here; `stored` settles true once it is kept. */
  readonly onPassed: (stored: Promise<boolean>) => void;
}

/** A task's sheet: what to do, where it is, and how to check in. */
export function QuestEventBottomSheet({
  scope,
  questId,
  eventId,
  isPassed,
  onPassed,
}: QuestEventBottomSheetProps): JSX.Element {
  // A query that completes without a value yields null, which is drawn as the empty sheet below.
  // The timeout covers the first value only: silence for 15 seconds becomes an error, while later
  // updates may take any time. The memo keeps one stream across renders; building it anew each
  // time would start the query and its timeout over.
  const stream = useMemo(
    () =>
      scope.db
        .getQuestEvent(questId, eventId)
        .pipe(defaultIfEmpty(null), timeout({ first: QUEST_EVENT_LOAD_TIMEOUT_MS })),
    [scope, questId, eventId],
  );
  const task = useStream(stream);
  const underMap = useUnderInnerMap();

  let content: JSX.Element;
  // The kinds are told apart before `task.value` is read, because a null value means a finished
  // lookup with no task, not one still waiting.
  if (task.kind === 'waiting') {
    content = (
      <div className="quest-event-sheet__state" data-testid="quest-event-sheet-waiting">
        <CustomCircularProgressIndicator color={Colors.accent} />
      </div>
    );
  } else if (task.kind === 'error') {
    content = (
      <div className="quest-event-sheet__state" role="alert" data-testid="quest-event-sheet-error">
        <p className="quest-event-sheet__state-text">Не удалось загрузить задание</p>
      </div>
    );
  } else if (task.value === null) {
    // The task has left the database: an empty sheet.
    content = <div className="quest-event-sheet__state" data-testid="quest-event-sheet-empty" />;
  } else {
    content = <QuestEventContent scope={scope} task={task.value} isPassed={isPassed} onPassed={onPassed} />;
  }
  return (
    <div className={underMap ? 'quest-event-sheet quest-event-sheet--under-map' : 'quest-event-sheet'}>
      <CustomBottomSheet child={content} />
    </div>
  );
}

function QuestEventContent({
  scope,
  task,
  isPassed,
  onPassed,
}: {
  scope: QuestScope;
  task: QuestEventFullEntity;
  isPassed: boolean;
  onPassed: (stored: Promise<boolean>) => void;
}): JSX.Element {
  const { urlLauncher, resolveUrl } = scope;
  const openLink = useCallback(
    (href: string) => {
      void urlLauncher.open(href.endsWith('/') ? href.slice(0, -1) : href).catch(() => false);
    },
    [urlLauncher],
  );
  const checkIn = useCheckIn(scope, task, onPassed);
  const position = task.position;
  const image = task.imageDetail;
  const groupLink = task.tarskGroupLink;

  return (
    <div className="quest-event-sheet__content" data-testid="quest-event-sheet">
      <h2 className="quest-event-sheet__name">{task.name}</h2>
      {task.announce.isNotEmpty && (
        <HtmlView
          className="quest-event-sheet__html quest-event-sheet__announce"
          html={task.announce}
          onLinkTap={openLink}
        />
      )}
      <div className="quest-event-sheet__gap" />
      {task.description.isNotEmpty && (
        <>
          <h3 className="quest-event-sheet__heading">Что нужно сделать:</h3>
          <HtmlView
            className="quest-event-sheet__html quest-event-sheet__description"
            html={task.description}
            onLinkTap={openLink}
          />
        </>
      )}
      <div className="quest-event-sheet__gap" />
      {image !== null && (
        <button
          type="button"
          className="quest-event-sheet__image"
          aria-label="Открыть изображение"
          onClick={() => void showImageViewer(scope, resolveUrl(image))}
        >
          <CustomNetworkImage url={image} fit="cover" />
        </button>
      )}
      {groupLink !== null && (
        <CustomElevatedButton
          className="quest-event-sheet__button"
          text="СООБЩЕСТВО"
          onPressed={() => void urlLauncher.open(groupLink).catch(() => false)}
        />
      )}
      {position !== null && (
        <CustomElevatedButton
          className="quest-event-sheet__button"
          text="МАРШРУТ"
          onPressed={() =>
            scope.showOnMap?.({
              position,
              destName: task.name,
              eventId: task.eventId,
              addDestMarker: true,
              goalMarkerUrl: task.markerImage === null ? null : resolveUrl(task.markerImage),
              isQuestEventGoal: true,
            })
          }
        />
      )}
      <div className="quest-event-sheet__gap" />
      <CheckInArea task={task} isPassed={isPassed} onPassed={checkIn} />
    </div>
  );
}

function CheckInArea({
  task,
  isPassed,
  onPassed,
}: {
  task: QuestEventFullEntity;
  isPassed: boolean;
  onPassed: () => void;
}): JSX.Element | null {
  // Read before the early returns below, since a hook has to run on every render.
  const isModeratorMode = useBlocSelector(DevBlocToken, (state) => state.isModeratorMode);
  // Comes first, so a task that was already passed offers no control and its sheet cannot report a
  // second pass.
  if (isPassed) {
    return (
      <p className="quest-event-sheet__passed" data-testid="quest-event-passed">
        {TASK_PASSED_TEXT.toUpperCase()}
      </p>
    );
  }
  // A null answer selects the QR code, and this check precedes the moderator one: moderators still
  // get the scanner, but lose the typed answer.
  if (task.questAnswer === null) {
    return (
      <div className="quest-event-sheet__check-in" data-testid="quest-event-qr">
        <h3 className="quest-event-sheet__heading">Уже прошли задание?</h3>
        <p className="quest-event-sheet__hint">Отсканируйте QR-код у скаута</p>
        <ScanQrCodeButton task={task} onPassed={onPassed} />
      </div>
    );
  }
  if (isModeratorMode) return null;
  return (
    <div className="quest-event-sheet__check-in" data-testid="quest-event-answer">
      <QuestEventAnswerWidget answer={task.questAnswer} onSubmitted={onPassed} />
    </div>
  );
}

/** Records the task as passed once, however many times a check-in reports it, and closes the sheet. */
function useCheckIn(
  scope: QuestScope,
  task: QuestEventFullEntity,
  onPassed: (stored: Promise<boolean>) => void,
): () => void {
  const sent = useRef(false);
  const latest = useRef({ scope, task, onPassed });
  latest.current = { scope, task, onPassed };
  return useCallback(() => {
    if (sent.current) return;
    sent.current = true;
    const { scope: current, task: passedTask, onPassed: close } = latest.current;
    const db = current.db;
    const stored = new Promise<boolean>((resolve) => {
      current
        .quests()
        .add(
          QuestEvent.checkPassed(
            passedTask.questId,
            passedTask.eventId,
            passedTask.price,
            (q, e) => db.getQuestEventForAnalytics(q, e),
            resolve,
          ),
        );
    });
    close(stored);
  }, []);
}

/**
 * Whether an inner map page is open over the sheet. The page is drawn below the app's overlays,
 * so the sheet steps aside while it is open and Android's back goes to the page first.
 */
function useUnderInnerMap(): boolean {
  const open = useSyncExternalStore(
    innerMapPages.subscribe,
    innerMapPages.isAnyOpen,
    innerMapPages.isAnyOpen,
  );
  useEffect(() => {
    // The listener exists only while a page is open; the cleanup removes it when the page closes
    // or the sheet unmounts, and back then reaches the overlay host again.
    if (!open) return;
    const onBackButton = (event: Event) => {
      // Ionic runs the handler with the highest priority and goes on to the next only if
      // `processNextHandler` is called. This one does not call it, so 102 wins over 101 and the
      // sheet stays open.
      (event as CustomEvent<BackButtonDetail>).detail.register(SHEET_UNDER_MAP_BACK_PRIORITY, () => {
        // The page holds the top history entry: stepping back closes it, as the browser's back does.
        window.history.back();
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [open]);
  return open;
}

/**
 * Describes just the part of Ionic's back button event that is used here; the DOM types know it as
 * a plain Event.
 */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

// Above the overlay host's (101), which would close the sheet hidden under the map.
const SHEET_UNDER_MAP_BACK_PRIORITY = 102;

const VIEWER_EXIT_MS = 150;

/** The picture over the whole screen; a tap or back closes it. */
function showImageViewer(scope: QuestScope, url: string): Promise<null> {
  return scope.controller.show<null>(
    (close) => (
      <>
        <ModalBarrier opacity={0.5} onTap={() => close(null)} />
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape and back close it too. */}
        <div
          className="quest-event-image-viewer"
          role="dialog"
          aria-modal="true"
          aria-label="Изображение"
          onClick={() => close(null)}
        >
          <ViewedPicture url={url} />
        </div>
      </>
    ),
    { exitMs: VIEWER_EXIT_MS, dismissValue: null },
  ).result;
}

/** The task's picture at full size: the device's copy when one is kept. */
function ViewedPicture({ url }: { readonly url: string }): JSX.Element | null {
  const picture = useStoredPicture(url, true);
  if (picture.src === null || picture.failed) return null;
  return (
    <img className="quest-event-image-viewer__image" src={picture.src} alt="" onError={picture.onError} />
  );
}
