import { IonPage } from '@ionic/react';
import { type JSX, useEffect, useRef, useState } from 'react';
import { usePlatform } from '../../../app_context';
import { useBloc, useBlocSelector } from '../../../bloc/bloc_react';
import { CustomCircularProgressIndicator } from '../../../uikit/custom_circular_progress_indicator';
import { navBarItems } from '../../home/ui/nav_bar_items';
import { InitBlocToken } from '../bloc/init_bloc';
import { InitEvent } from '../bloc/init_event';
import { City } from '../models/city';
import { CityButton } from './city_button';
import './choose_city_screen.css';

/** Loaded ahead, so the screen that shows it later draws it at once. */
const ANNOUNCE_POSTER = '/assets/images/anounce.png';

/**
 * The pictures of the home screen's first frame after a tap: its tab bar, its title and the
 * programme's search field. Each SVG is parsed as a document of its own when it arrives (about
 * 10 ms apiece at 4× CPU), so they are fetched and decoded while a city is being picked, and
 * kept referenced so the home screen finds them in the memory cache.
 */
const HOME_PICTURES = [
  ...navBarItems.flatMap((item) => [item.selectedIcon, item.unselectedIcon]),
  '/assets/icons/app_icon.svg',
  '/assets/icons/search.svg',
];
const warmedPictures: HTMLImageElement[] = [];

function warmHomePictures(): void {
  if (warmedPictures.length > 0) return;
  for (const src of HOME_PICTURES) {
    const picture = new Image();
    picture.src = src;
    picture.decode?.().catch(() => undefined);
    warmedPictures.push(picture);
  }
}

type IdleWindow = { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

/** Runs `work` once the screen is drawn and the thread is idle (half a second at most). */
function whenIdle(work: () => void): () => void {
  const idle = (window as IdleWindow).requestIdleCallback;
  if (typeof idle === 'function') {
    let cancelled = false;
    idle(() => cancelled || work(), { timeout: 500 });
    return () => {
      cancelled = true;
    };
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}

/** The choice of city: one picture per festival city. */
export function ChooseCityScreen(): JSX.Element {
  const platform = usePlatform();
  const initBloc = useBloc(InitBlocToken);
  const loadingCity = useBlocSelector(InitBlocToken, (state) =>
    state.kind === 'loading' ? state.city : null,
  );
  // The tapped city, from the tap until the machine answers with anything but loading: the
  // screen is busy at once, before the machine has even started.
  const [pending, setPending] = useState<City | null>(null);
  const pendingRef = useRef<City | null>(null);
  const busyCity = loadingCity ?? pending;
  const loading = busyCity !== null;

  useEffect(() => {
    void platform.splash.remove();
    const frame = requestAnimationFrame(() => {
      new Image().src = ANNOUNCE_POSTER;
    });
    const cancelWarm = whenIdle(warmHomePictures);
    return () => {
      cancelAnimationFrame(frame);
      cancelWarm();
    };
  }, [platform]);

  useEffect(() => {
    const subscription = initBloc.stream.subscribe((state) => {
      if (state.kind === 'loading' || pendingRef.current === null) return;
      pendingRef.current = null;
      setPending(null);
    });
    return () => subscription.unsubscribe();
  }, [initBloc]);

  const choose = (city: City) => {
    // One city at a time: a second tap while one loads would race it.
    if (pendingRef.current !== null || initBloc.state.kind === 'loading') return;
    pendingRef.current = city;
    setPending(city);
    initBloc.add(InitEvent.load(city, true));
  };

  return (
    <IonPage className="choose-city" data-testid="choose-city-screen">
      <header className="choose-city__bar">
        <div className="choose-city__title-row">
          {/* As wide as the gap and the spinner after the title, so the title stays centred. */}
          {loading ? <span className="choose-city__balance" /> : null}
          <h1 className="choose-city__title">Выберите город</h1>
          {loading ? (
            <span className="choose-city__spinner" data-testid="choose-city-loading">
              <CustomCircularProgressIndicator size={16} strokeWidth={2} />
            </span>
          ) : null}
        </div>
      </header>
      <div className="choose-city__body">
        {City.orderedCities.map((city) => (
          <CityButton
            key={city}
            city={city}
            state={busyCity === null ? 'idle' : busyCity === city ? 'loading' : 'waiting'}
            onTap={() => choose(city)}
          />
        ))}
      </div>
    </IonPage>
  );
}
