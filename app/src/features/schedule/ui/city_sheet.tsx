import { type JSX, useEffect, useRef, useState } from 'react';
import { useBlocState } from '../../../bloc/bloc_react';
import { CustomBottomSheet } from '../../../uikit/custom_bottom_sheet';
import { CustomCircularProgressIndicator } from '../../../uikit/custom_circular_progress_indicator';
import { type OverlayController, overlayController } from '../../../uikit/overlay_host';
import { showSheet } from '../../../uikit/sheet_frame';
import { Colors } from '../../../utils/color_utils';
import type { InitBloc } from '../../init/bloc/init_bloc';
import { InitEvent } from '../../init/bloc/init_event';
import { type InitState, InitState as States } from '../../init/bloc/init_state';
import { City } from '../../init/models/city';
import './city_sheet.css';

export const CITY_SHEET_TITLE = 'Выберите город';

/** "13-14 июля", or "1 июня" for a one-day festival. */
export function festivalDatesText(city: City): string {
  const days = City.dates(city);
  const first = days[0]!;
  const last = days[days.length - 1]!;
  if (City.oneDayEvent(city)) return first.getDayMonthFormattedString();
  // Days across a month boundary keep both month names.
  const start =
    first.month === last.month ? first.getDayFormattedString() : first.getDayMonthFormattedString();
  return `${start}-${last.getDayMonthFormattedString()}`;
}

export interface OpenCitySheet {
  readonly result: Promise<void>;
  close(): void;
}

/**
 * Opens the choice of another city over the programme. The sheet is drawn by the root's overlay
 * host, outside the init machine's provider, so it is given the machine itself.
 */
export function showCitySheet(
  bloc: InitBloc,
  controller: OverlayController = overlayController,
): OpenCitySheet {
  let closeSheet: (() => void) | null = null;
  let closed = false;
  const result = showSheet<void>(
    controller,
    (close) => {
      closeSheet = () => close();
      return <CitySheet bloc={bloc} onPublished={() => close()} />;
    },
    { floating: true },
  ).then(() => {
    closed = true;
  });
  return {
    result,
    close: () => {
      if (!closed) closeSheet?.();
    },
  };
}

/**
 * The cities in the chooser's order. A tap loads that city; the sheet stays open with a spinner on
 * the row until the city is on screen, then closes. A failed load leaves the sheet as it was.
 */
export function CitySheet({ bloc, onPublished }: { bloc: InitBloc; onPublished: () => void }): JSX.Element {
  const state = useBlocState(bloc);
  // The tapped city, from the tap until the machine shows it or gives up: the row is busy at once.
  const [pending, setPending] = useState<City | null>(null);
  const pendingRef = useRef<City | null>(null);
  // A failed manual load passes through a state without a city; the rows keep the last one.
  const lastChosen = useRef<City | null>(null);
  const chosenNow = States.chosenCity(state);
  if (chosenNow !== null) lastChosen.current = chosenNow;
  const chosen = lastChosen.current;
  const loading = States.cityLoading(state) ?? pending;

  const onPublishedRef = useRef(onPublished);
  onPublishedRef.current = onPublished;
  useEffect(() => {
    let seenLoading = false;
    const clear = () => {
      pendingRef.current = null;
      seenLoading = false;
      setPending(null);
    };
    const subscription = bloc.stream.subscribe((next: InitState) => {
      const wanted = pendingRef.current;
      if (wanted === null) return;
      const loadingNow = States.cityLoading(next);
      if (States.chosenCity(next) === wanted && loadingNow === null) {
        clear();
        onPublishedRef.current();
      } else if (loadingNow === wanted) {
        seenLoading = true;
      } else if (next.kind === 'failure' || loadingNow !== null || seenLoading) {
        // Failed, or overtaken by another load.
        clear();
      }
    });
    return () => subscription.unsubscribe();
  }, [bloc]);

  const choose = (city: City) => {
    if (city === chosen || loading !== null || pendingRef.current !== null) return;
    if (States.cityLoading(bloc.state) !== null) return;
    pendingRef.current = city;
    setPending(city);
    bloc.add(InitEvent.load(city, true));
  };

  return (
    <CustomBottomSheet
      title={CITY_SHEET_TITLE}
      child={
        <div className="city-sheet" role="radiogroup" aria-label={CITY_SHEET_TITLE} data-testid="city-sheet">
          {City.orderedCities.map((city) => (
            <SelectableCityWidget
              key={city}
              city={city}
              checked={city === chosen && loading === null}
              loading={city === loading}
              enabled={city !== chosen && loading === null}
              onTap={() => choose(city)}
            />
          ))}
        </div>
      }
    />
  );
}

/** One city of the sheet: its name and festival days, a tick when chosen, a spinner while loading. */
export function SelectableCityWidget({
  city,
  checked,
  loading,
  enabled,
  onTap,
}: {
  city: City;
  checked: boolean;
  loading: boolean;
  enabled: boolean;
  onTap: () => void;
}): JSX.Element {
  const name = City.displayName(city);
  const classes = ['city-sheet__row'];
  if (checked) classes.push('city-sheet__row--checked');
  if (!enabled) classes.push('city-sheet__row--inert');
  return (
    // Rows stay focusable while another city loads, so screen readers can still read them.
    // biome-ignore lint/a11y/useSemanticElements: the whole card is the choice, with its spinner inside
    <button
      type="button"
      role="radio"
      className={classes.join(' ')}
      aria-checked={checked}
      aria-disabled={!enabled}
      aria-busy={loading}
      data-testid={`city-row-${city}`}
      onClick={() => {
        if (enabled) onTap();
      }}
    >
      <span className="city-sheet__texts">
        <span className="city-sheet__name">{name}</span>
        <span className="city-sheet__dates">{festivalDatesText(city)}</span>
      </span>
      <span className="city-sheet__mark">
        {loading ? (
          <CustomCircularProgressIndicator color={Colors.accent} size={20} strokeWidth={2} />
        ) : checked ? (
          <CheckedRadioIcon />
        ) : null}
      </span>
    </button>
  );
}

function CheckedRadioIcon(): JSX.Element {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" data-testid="city-checked">
      <circle cx="12" cy="12" r="10" fill="none" stroke="#0077ff" strokeWidth="2" />
      <circle cx="12" cy="12" r="5.5" fill="#0077ff" />
    </svg>
  );
}
