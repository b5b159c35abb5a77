import type { JSX } from 'react';
import { usePlatform } from '../../../app_context';
import { CenteredDialog, ModalBarrier } from '../../../uikit/centered_dialog';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { type OverlayController, type OverlayHandle, overlayController } from '../../../uikit/overlay_host';
import './time_zone_warning.css';

const TITLE = 'Внимание!';
const TEXT =
  'Часовой пояс на вашем устройстве отличается от пояса выбранного города. Чтобы ничего не пропустить, ' +
  'рекомендуем вам установить часовой пояс на устройстве, соответствующий городу проведения мероприятия';

const BARRIER_OPACITY = 0.4;
const EXIT_MS = 150;

/** The card asking the visitor to set the device to the festival city's time zone. */
export function TimeZoneWarning({ onClose }: { onClose: () => void }): JSX.Element {
  const platform = usePlatform();
  return (
    <>
      <ModalBarrier opacity={BARRIER_OPACITY} onTap={onClose} />
      <CenteredDialog
        label={TITLE}
        showCloseButton
        onClose={onClose}
        child={
          <div className="time-zone-warning" data-testid="time-zone-warning">
            <h2 className="time-zone-warning__title">{TITLE}</h2>
            <p className="time-zone-warning__text">{TEXT}</p>
            <CustomElevatedButton
              text={'Перейти в настройки'.toUpperCase()}
              onPressed={() => {
                // A web page cannot reach the system settings: there the button only closes the card.
                if (platform.isNative) void platform.urlLauncher.openDateSettings();
                else onClose();
              }}
            />
          </div>
        }
      />
    </>
  );
}

/** Opens the card as a modal; the close icon, a tap beside it and the back button dismiss it. */
export function showTimeZoneWarning(controller: OverlayController = overlayController): OverlayHandle<void> {
  return controller.show<void>((close) => <TimeZoneWarning onClose={() => close()} />, {
    exitMs: EXIT_MS,
    dismissValue: undefined,
  });
}
