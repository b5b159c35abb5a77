import { IonPage } from '@ionic/react';
import type { JSX } from 'react';
import type { AreaEntity } from '../features/core/entities/area_entity';
import { lazyChunk, useLazyChunk } from './lazy_chunk';
import { ChunkWaiting } from './lazy_chunk_waiting';
import { QuestChunkScreen } from './lazy_quest_screens';
import './lazy_festival_screens.css';

type FestivalScreens = typeof import('./festival_screens');
type ScreenName =
  | 'DevScreen'
  | 'HomeScreen'
  | 'EventScreen'
  | 'ZoneScreen'
  | 'ProgramSearchScreen'
  | 'QuestEventQrCodeScreen'
  | 'QuestScreen';

const festivalScreens = lazyChunk(() => import('./festival_screens'));

/** Loads the festival screens once; a failed load is tried again on the next call. */
export function loadFestivalScreens(): Promise<FestivalScreens> {
  return festivalScreens.load();
}

/**
 * A festival screen whose code may still be on its way. Once it is there (fetched while the
 * announcement plays) the screen draws in the same frame, without a detour through a fallback;
 * until then it shows that it waits, and says so when an attempt fails or stalls.
 */
function LazyPage({ name, overScreen = false }: { name: ScreenName; overScreen?: boolean }): JSX.Element {
  const view = useLazyChunk(festivalScreens);
  const screens = view.chunk;
  if (screens === null) {
    return (
      <IonPage className="festival-screen-loading" data-testid="festival-screen-loading">
        <ChunkWaiting view={view} />
      </IonPage>
    );
  }
  // A page laid over the screen (outside the routed tree) opens no inner map of its own.
  return overScreen ? (
    <ScreenWithMap screens={screens} name={name} />
  ) : (
    <InnerMapHostOf screens={screens} name={name} />
  );
}

/** The screen with one inner map host, wired to the screen's show-on-map controls. */
function InnerMapHostOf({ screens, name }: { screens: FestivalScreens; name: ScreenName }): JSX.Element {
  const { InnerMapHost } = screens;
  return (
    <InnerMapHost>
      <ScreenWithMap screens={screens} name={name} />
    </InnerMapHost>
  );
}

function ScreenWithMap({ screens, name }: { screens: FestivalScreens; name: ScreenName }): JSX.Element {
  const { useShowOnMap, ShowOnMapButton, AreaEntity: Area } = screens;
  const show = useShowOnMap();
  switch (name) {
    case 'EventScreen':
      return (
        <screens.EventScreen
          renderShowOnMap={({ position, name: eventName }) => (
            <ShowOnMapButton position={position} destName={eventName} />
          )}
        />
      );
    case 'ZoneScreen':
      return (
        <screens.ZoneScreen
          onZoneOnMapTap={(point, area: AreaEntity) =>
            show?.({ position: new screens.LatLng(point.lat, point.lon), destName: Area.destName(area) })
          }
        />
      );
    case 'DevScreen':
      return <screens.DevScreen />;
    case 'HomeScreen':
      return <screens.HomeScreen />;
    case 'ProgramSearchScreen':
      return <screens.ProgramSearchScreen />;
    case 'QuestEventQrCodeScreen':
      return <QuestChunkScreen name="QuestEventQrCodeScreen" />;
    case 'QuestScreen':
      return <QuestChunkScreen name="QuestScreen" />;
  }
}

export const LazyDevScreen = () => <LazyPage name="DevScreen" />;
export const LazyHomeScreen = () => <LazyPage name="HomeScreen" />;
export const LazyEventScreen = () => <LazyPage name="EventScreen" />;
export const LazyZoneScreen = () => <LazyPage name="ZoneScreen" />;
export const LazyProgramSearchScreen = () => <LazyPage name="ProgramSearchScreen" />;
export const LazyQuestEventQrCodeScreen = () => <LazyPage name="QuestEventQrCodeScreen" />;
export const LazyQuestScreen = () => <LazyPage name="QuestScreen" />;
/** The QR screen laid over a sheet that waits for its result. */
export const LazyQuestEventQrCodePage = () => <LazyPage name="QuestEventQrCodeScreen" overScreen />;
