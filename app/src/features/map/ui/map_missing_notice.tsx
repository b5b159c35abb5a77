import { type JSX, useContext } from 'react';
import { useBlocSelector } from '../../../bloc/bloc_react';
import { InitBlocToken } from '../../init/bloc/init_bloc';
import './map_missing_notice.css';

/**
 * Says so when the city's map files have not arrived (they failed or are on their way): the
 * programme opened without them, and the refresh keeps trying.
 */
export function MapMissingNotice(): JSX.Element | null {
  // Map views outside the festival's screens (tests, the engine's own page) have no init machine.
  return useContext(InitBlocToken.context) === null ? null : <Notice />;
}

function Notice(): JSX.Element | null {
  const missing = useBlocSelector(
    InitBlocToken,
    (state) => state.kind === 'chosen' && state.mapMissing && Object.keys(state.geojson).length === 0,
  );
  if (!missing) return null;
  return (
    <div className="map-missing-notice" role="status" data-testid="map-missing">
      Карта пока недоступна. Загрузим её, как только получится.
    </div>
  );
}
