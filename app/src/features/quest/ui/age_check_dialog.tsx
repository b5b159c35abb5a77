/*
 * Asks whether the visitor is under or over 16 and hands the choice back to the caller. The dialog
 * keeps the picked option in its own state and reports it only when the confirm button is pressed.
 * `show` puts it in an overlay and joins its two callbacks into one promise through `close`.
 * Callers must tell null from false: null means no answer, false is an answer.
 */
import { type JSX, useId, useState } from 'react';
import { CenteredDialog, ModalBarrier } from '../../../uikit/centered_dialog';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { type OverlayController, overlayController } from '../../../uikit/overlay_host';
import './age_check_dialog.css';

const BARRIER_OPACITY = 0.4;
const EXIT_MS = 150;
const TITLE = 'Укажите ваш возраст';
const OPTIONS = [
  { child: true, label: 'Младше 16 лет' },
  { child: false, label: 'Старше 16 лет' },
] as const;

export interface AgeCheckDialogProps {
  /** True: under 16. */
  readonly onConfirm: (isChild: boolean) => void;
  readonly onClose: () => void;
}

/** The age question of children's quests. */
export function AgeCheckDialog({ onConfirm, onClose }: AgeCheckDialogProps): JSX.Element {
  // "Under 16" is preselected, so confirming without touching the options reports true.
  const [isChild, setIsChild] = useState(true);
  // Both radio inputs need the same name to form one group; useId keeps it distinct from the group
  // of another mounted dialog.
  const name = useId();
  return (
    <CenteredDialog
      label={TITLE}
      showCloseButton
      onClose={onClose}
      child={
        <div className="age-check">
          <h2 className="age-check__title">{TITLE}</h2>
          <div className="age-check__options" role="radiogroup" aria-label={TITLE}>
            {OPTIONS.map((option) => (
              <label key={option.label} className="age-check__option">
                <input
                  type="radio"
                  className="age-check__radio"
                  name={name}
                  checked={isChild === option.child}
                  onChange={() => setIsChild(option.child)}
                />
                <span>{option.label}</span>
              </label>
            ))}
          </div>
          <CustomElevatedButton text="ПОДТВЕРДИТЬ" onPressed={() => onConfirm(isChild)} />
        </div>
      }
    />
  );
}

/**
 * Asks the age over a dimmed page. Resolves true for "under 16", false for "over 16", null when
 * the visitor closes the question without an answer (close control, a tap beside it, back).
 */
AgeCheckDialog.show = function show(
  controller: OverlayController = overlayController,
): Promise<boolean | null> {
  // `dismissValue` makes a dismissal by the controller itself end in null, the same result as the
  // barrier and the close control.
  return controller.show<boolean | null>(
    (close) => (
      <>
        <ModalBarrier opacity={BARRIER_OPACITY} onTap={() => close(null)} />
        <AgeCheckDialog onConfirm={(isChild) => close(isChild)} onClose={() => close(null)} />
      </>
    ),
    { exitMs: EXIT_MS, dismissValue: null },
  ).result;
};
