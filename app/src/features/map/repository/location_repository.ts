import type { Observable } from 'rxjs';
import type { DevicePosition, LocationService } from '../../../platform/location/location_service';
import type { UrlLauncher } from '../../../platform/url_launcher/url_launcher';
import type { PermissionSettingsDialogOptions } from '../../../utils/permission_utils';

export const LOCATION_DIALOG_TITLE = 'Геолокация';
export const LOCATION_DIALOG_MESSAGE =
  'Разрешение на определение местоположения было отклонено. Вы можете изменить его в настройках своего устройства';

/** Positions closer than this to the last one are not worth a redraw of the map. */
export const POSITION_DISTANCE_FILTER_METRES = 12;

export interface LocationRepositoryDeps {
  readonly location: LocationService;
  /** Opens the app's page in the system settings from the dialog. */
  readonly urlLauncher: UrlLauncher;
  readonly showSettingsDialog?: (options: PermissionSettingsDialogOptions) => Promise<void>;
}

// The registry builds the repository at start: the dialog's UI kit loads when it is first shown.
const showSettingsDialog = async (options: PermissionSettingsDialogOptions): Promise<void> =>
  (await import('../../../utils/permission_utils')).showPermissionSettingsDialog(options);

/** The visitor's position for the map, and the permission it needs. */
export class LocationRepository {
  private readonly location: LocationService;
  private readonly urlLauncher: UrlLauncher;
  private readonly showSettingsDialog: (options: PermissionSettingsDialogOptions) => Promise<void>;

  constructor(deps: LocationRepositoryDeps) {
    this.location = deps.location;
    this.urlLauncher = deps.urlLauncher;
    this.showSettingsDialog = deps.showSettingsDialog ?? showSettingsDialog;
  }

  /**
   * Whether the position may be used now. A refusal is asked about once more; a refusal for good
   * with `force` shows the way to the settings and then answers true, so the caller tries anyway
   * (and fails like any position request without the permission).
   */
  async checkPermission(force = false): Promise<boolean> {
    if ((await this.location.requestPermission()) === 'granted') return true;
    const second = await this.location.requestPermission();
    if (second === 'granted') return true;
    if (second === 'denied' || !force) return false;
    await this.showSettingsDialog({
      title: LOCATION_DIALOG_TITLE,
      message: LOCATION_DIALOG_MESSAGE,
      urlLauncher: this.urlLauncher,
    });
    return true;
  }

  getCurrentPosition(): Promise<DevicePosition> {
    return this.location.getCurrentPosition();
  }

  /** The device's positions while subscribed, or null when the visitor refused twice. */
  async getCurrentPositionStream(): Promise<Observable<DevicePosition> | null> {
    const first = await this.location.requestPermission();
    if (first !== 'granted' && (await this.location.requestPermission()) === 'denied') return null;
    return this.location.positionStream({ distanceFilterMetres: POSITION_DISTANCE_FILTER_METRES });
  }
}
