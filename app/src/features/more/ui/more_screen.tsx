/*
 * Draws the More tab for the chosen city and sends each tap either out of the app or to another
 * screen of the tab. The city and the sold-out flag come from the last known init data; the city
 * then selects the texts and the entries of the per-city link tables in `settings`. Web links
 * share one local helper that ignores a failed launch, while the travel tile pushes a path on the
 * router. The notification switch and the ticket button are conditional; the rest is drawn
 * whenever there is data.
 */
import type { JSX } from 'react';
import { useAppContext } from '../../../app_context';
import { settings } from '../../../settings';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { TileButton } from '../../../uikit/tile_button';
import { Colors } from '../../../utils/color_utils';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import { useLastInitData } from '../../schedule_program/ui/use_last_init_data';
import { cityCommunityText, festivalDatesText, openingHourText } from '../utils/more_texts';
import { DevAppBarTitle } from './dev_app_bar_title';
import { navigationInfoPath } from './more_routes';
import { NotificationsSwitch } from './notifications_switch';
import './more_screen.css';

/**
 * Marks both community buttons off from the ticket button, which passes no colours and keeps the
 * defaults of `CustomElevatedButton`.
 */
const PALE_ACCENT = 0xffebf4ff;

/** The festival's practical links, dates and the studio, for the chosen city. */
export function MoreScreen(): JSX.Element | null {
  const { platform, router, gmsAvailable } = useAppContext();
  // The tab stays mounted under the developer screen while the city is chosen anew.
  const data = useLastInitData();
  // Without data there is no city to look links up by, so nothing is drawn. Keep this return below
  // the hooks: React needs them called in the same order on every render.
  if (data === null) return null;
  const { selectedCity: city, isSoldout } = data;
  // A link that does not open (a missing app, a refused address) is simply not followed.
  const open = (url: string) => void platform.urlLauncher.open(url).catch(() => false);

  return (
    <div className="more-screen" data-testid="more-screen">
      <DevAppBarTitle />
      <div className="more-screen__scroll">
        <h2 className="more-screen__heading">О приложении</h2>
        {gmsAvailable ? <NotificationsSwitch /> : null}
        <TileButton text="F.A.Q." onTap={() => open(settings.faqLinks[city])} />
        <TileButton text="Как добраться" onTap={() => router.push(navigationInfoPath)} />
        <TileButton text="Обратная связь" onTap={() => open(settings.feedbackLinks[city])} />
      </div>
      <div className="more-screen__bottom">
        <p className="more-screen__dates" data-testid="more-dates">
          <span>{festivalDatesText(city)}</span>
          <img className="more-screen__bow" src="/assets/icons/bow.svg" alt="" aria-hidden="true" />
          <span>{openingHourText(city)}</span>
        </p>
        {isSoldout ? null : (
          <CustomElevatedButton
            text={'Купить билет'.toUpperCase()}
            onPressed={() => open(settings.ticketLinks[city])}
          />
        )}
        <CustomElevatedButton
          text={'Сообщество Aurevo 2024'.toUpperCase()}
          backgroundColor={PALE_ACCENT}
          foregroundColor={Colors.accent}
          onPressed={() => open(settings.festivalCommunityLink)}
        />
        <CustomElevatedButton
          className="more-screen__community"
          backgroundColor={PALE_ACCENT}
          foregroundColor={Colors.accent}
          size={{ height: 'auto' }}
          child={<span className="more-screen__community-text">{cityCommunityText(city)}</span>}
          onPressed={() => open(settings.cityCommunityLinks[city])}
        />
        <button
          type="button"
          className="more-screen__studio"
          aria-label="Студия разработки"
          onClick={() => {
            // The report does not wait for the launch or depend on its result, so a tap counts
            // even when the link fails to open.
            AnalyticsHelper.onNelvaraLinkTapped();
            open(settings.studioLink);
          }}
        >
          <img src="/assets/svg_images/nelvara_logo.svg" alt="" className="more-screen__studio-logo" />
        </button>
      </div>
    </div>
  );
}
