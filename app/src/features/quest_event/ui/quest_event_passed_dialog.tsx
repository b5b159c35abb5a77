/*
 * Shows the congratulation over the page as an overlay entry and turns the way it is closed into a
 * promise. `show` hands one `close` callback to both the barrier and the card, so whichever is
 * used first decides the result. The card words itself by `hasNext` and offers the button to go on
 * only when there is a next task.
 */
import { type JSX, useEffect, useRef } from 'react';
import { ModalBarrier } from '../../../uikit/centered_dialog';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { type OverlayController, overlayController, useOverlayEntry } from '../../../uikit/overlay_host';
import './quest_event_passed_dialog.css';

const BARRIER_OPACITY = 0.54;
const EXIT_MS = 200;

function PassedCard({
  hasNext,
  close,
}: {
  hasNext: boolean;
  /**
   * This dialog passes true for the next task and null for leaving; it does not use false.
   */
  close: (value: boolean | null) => void;
}): JSX.Element {
  // Without a surrounding entry the card simply counts as not closing.
  const entry = useOverlayEntry();
  const card = useRef<HTMLDivElement>(null);
  // The line break is meant for the heading; the spoken label replaces it with a space.
  const title = hasNext ? 'Поздравляем!\nВы прошли задание' : 'Поздравляем!\nВы прошли квест';

  // Moves focus into the dialog once it is mounted. The card's tabIndex of -1 lets a div take
  // focus from code while keeping it out of the tab order.
  useEffect(() => {
    card.current?.focus({ preventScroll: true });
  }, []);

  return (
    <div className={entry?.closing ? 'quest-passed quest-passed--closing' : 'quest-passed'}>
      <div
        ref={card}
        className="quest-passed__card"
        role="dialog"
        aria-modal="true"
        aria-label={title.replace('\n', ' ')}
        tabIndex={-1}
        data-testid="quest-event-passed-dialog"
      >
        <button
          type="button"
          className="quest-passed__close"
          aria-label="Закрыть"
          onClick={() => close(null)}
        >
          <img src="/assets/icons/close.svg" alt="" aria-hidden="true" />
        </button>
        <img className="quest-passed__picture" src="/assets/icons/quest_passed_icon.svg" alt="" />
        <h2 className="quest-passed__title">{title}</h2>
        {hasNext && (
          <>
            <p className="quest-passed__hint">
              Переходите к списку заданий и выбирайте следующее для выполнения. Порядок выполнения заданий
              свободный.
            </p>
            <CustomElevatedButton text={'Следующее задание'.toUpperCase()} onPressed={() => close(true)} />
          </>
        )}
      </div>
    </div>
  );
}

export const QuestEventPassedDialog = {
  /**
   * The congratulation after a passed task. True when the visitor asks for the next task
   * (offered only while `hasNext`); null when the dialog is closed.
   */
  show(hasNext: boolean, controller: OverlayController = overlayController): Promise<boolean | null> {
    // `dismissValue` makes a dismissal through the controller give null too, the same as the
    // barrier and the icon, so callers need only test for true.
    return controller.show<boolean | null>(
      (close) => (
        <>
          <ModalBarrier opacity={BARRIER_OPACITY} onTap={() => close(null)} />
          <PassedCard hasNext={hasNext} close={close} />
        </>
      ),
      { exitMs: EXIT_MS, dismissValue: null },
    ).result;
  },
};
