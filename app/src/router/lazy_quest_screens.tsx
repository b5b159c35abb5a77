import { type JSX, useEffect, useState } from 'react';
import { CustomCircularProgressIndicator } from '../uikit/custom_circular_progress_indicator';
import { Colors } from '../utils/color_utils';
import './lazy_festival_screens.css';

type QuestScreens = typeof import('./quest_screens');
export type QuestScreenName = 'QuestListScreen' | 'QuestScreen' | 'QuestEventQrCodeScreen';

let loading: Promise<QuestScreens> | null = null;
let loaded: QuestScreens | null = null;

/** Loads the quest screens once; a failed load is tried again on the next call. */
export function loadQuestScreens(): Promise<QuestScreens> {
  loading ??= import('./quest_screens').then(
    (screens) => {
      loaded = screens;
      return screens;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const RETRY_MS = 1000;

/** A quest screen whose code may still be on its way: a spinner until it is, then the screen. */
export function QuestChunkScreen({ name }: { name: QuestScreenName }): JSX.Element {
  const [screens, setScreens] = useState(loaded);
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt fetches again.
  useEffect(() => {
    if (screens !== null) return;
    let live = true;
    loadQuestScreens().then(
      (loadedScreens) => live && setScreens(loadedScreens),
      // A lost connection while fetching: try again shortly rather than stay blank.
      () => live && setTimeout(() => live && setAttempt((n) => n + 1), RETRY_MS),
    );
    return () => {
      live = false;
    };
  }, [screens, attempt]);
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
