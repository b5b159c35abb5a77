import type { JSX } from 'react';
import { CustomCircularProgressIndicator } from '../uikit/custom_circular_progress_indicator';
import { Colors } from '../utils/color_utils';
import './lazy_festival_screens.css';
import { lazyChunk, useLazyChunk } from './lazy_chunk';

type QuestScreens = typeof import('./quest_screens');
export type QuestScreenName = 'QuestListScreen' | 'QuestScreen' | 'QuestEventQrCodeScreen';

const questScreens = lazyChunk(() => import('./quest_screens'));

/** Loads the quest screens once; a failed load is tried again on the next call. */
export function loadQuestScreens(): Promise<QuestScreens> {
  return questScreens.load();
}

/** A quest screen whose code may still be on its way: a spinner until it is, then the screen. */
export function QuestChunkScreen({ name }: { name: QuestScreenName }): JSX.Element {
  const screens = useLazyChunk(questScreens);
  if (screens === null) {
    return (
      <div className="festival-screen-loading" data-testid="quest-screen-loading">
        <CustomCircularProgressIndicator color={Colors.accent} strokeWidth={3} size={36} />
      </div>
    );
  }
  const Screen = screens[name];
  return <Screen />;
}
