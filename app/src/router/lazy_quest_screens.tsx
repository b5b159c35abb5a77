import type { JSX } from 'react';
import './lazy_festival_screens.css';
import { lazyChunk, useLazyChunk } from './lazy_chunk';
import { ChunkWaiting } from './lazy_chunk_waiting';

type QuestScreens = typeof import('./quest_screens');
export type QuestScreenName = 'QuestListScreen' | 'QuestScreen' | 'QuestEventQrCodeScreen';

const questScreens = lazyChunk(() => import('./quest_screens'));

/** Loads the quest screens once; a failed load is tried again on the next call. */
export function loadQuestScreens(): Promise<QuestScreens> {
  return questScreens.load();
}

/** A quest screen whose code may still be on its way: what it waits for until it is, then the screen. */
export function QuestChunkScreen({ name }: { name: QuestScreenName }): JSX.Element {
  const view = useLazyChunk(questScreens);
  const screens = view.chunk;
  if (screens === null) {
    return (
      <div className="festival-screen-loading" data-testid="quest-screen-loading">
        <ChunkWaiting view={view} />
      </div>
    );
  }
  const Screen = screens[name];
  return <Screen />;
}
