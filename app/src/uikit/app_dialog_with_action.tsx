import type { JSX } from 'react';
import { CenteredDialog, ModalBarrier } from './centered_dialog';
import { CustomElevatedButton } from './custom_elevated_button';
import { type OverlayController, overlayController } from './overlay_host';
import './app_dialog_with_action.css';

export interface AppDialogWithActionOptions {
  readonly title: string;
  readonly text: string;
  readonly buttonText: string;
  readonly showCloseButton?: boolean;
}

const BARRIER_OPACITY = 0.54;
const EXIT_MS = 150;

function ActionDialogContent({
  title,
  text,
  buttonText,
  onAction,
}: {
  title: string;
  text: string;
  buttonText: string;
  onAction: () => void;
}): JSX.Element {
  return (
    <div className="action-dialog">
      <h2 className="action-dialog__title">{title}</h2>
      <p className="action-dialog__text">{text}</p>
      <CustomElevatedButton text={buttonText.toUpperCase()} onPressed={onAction} />
    </div>
  );
}

export const AppDialogWithAction = {
  /**
   * A message with one action. Resolves true for the button, null when the user closes the
   * dialog (the close icon, a tap beside it, the back button). Without the close icon the
   * dialog can only be left through its button.
   */
  show(
    { title, text, buttonText, showCloseButton = true }: AppDialogWithActionOptions,
    controller: OverlayController = overlayController,
  ): Promise<boolean | null> {
    return controller.show<boolean | null>(
      (close) => (
        <>
          <ModalBarrier opacity={BARRIER_OPACITY} onTap={showCloseButton ? () => close(null) : undefined} />
          <CenteredDialog
            label={title}
            showCloseButton={showCloseButton}
            onClose={() => close(null)}
            child={
              <ActionDialogContent
                title={title}
                text={text}
                buttonText={buttonText}
                onAction={() => close(true)}
              />
            }
          />
        </>
      ),
      showCloseButton ? { exitMs: EXIT_MS, dismissValue: null } : { exitMs: EXIT_MS },
    ).result;
  },
};
