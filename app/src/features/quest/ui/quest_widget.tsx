/*
 * Draws a quest as a card and opens the quest's route when it is tapped. For a children's quest
 * the tap first reads a stored flag and, if it is not set, shows the age dialog and stores the
 * reply before navigating. Two refs guard this asynchronous path: one drops taps while an earlier
 * one is still running, the other stops navigation once the card has gone.
 */
import { type JSX, useEffect, useRef } from 'react';
import { useAppRouter, usePlatform } from '../../../app_context';
import { getIt, QuestDataProviderType } from '../../../di/injection';
import { questPath } from '../../../router/app_router';
import { CustomNetworkImage } from '../../../uikit/custom_network_image';
import { argbToCss, type Color } from '../../../utils/color_utils';
import { AgeCheckDialog } from './age_check_dialog';
import './quest_widget.css';

/** Where the answer to the age question is kept. */
export interface ChildrenAgeStore {
  getChildrenQuestAgeChecked(): Promise<boolean>;
  setChildrenQuestAgeChecked(isChild: boolean): Promise<void>;
}

export interface QuestWidgetProps {
  readonly image: string | null;
  readonly name: string;
  readonly color: Color;
  readonly questId: number;
  readonly isChildren: boolean;
  /** The registry's quest store unless given. */
  readonly ageStore?: ChildrenAgeStore;
}

/** One quest card of the list: its picture over a band in its colour. */
export function QuestWidget({
  image,
  name,
  color,
  questId,
  isChildren,
  ageStore,
}: QuestWidgetProps): JSX.Element {
  const router = useAppRouter();
  const { crashReporter } = usePlatform();
  const mounted = useRef(true);
  const busy = useRef(false);
  useEffect(() => {
    // Set again on every setup, because StrictMode in development runs the cleanup and then the
    // effect once more on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const report = (error: unknown) =>
    crashReporter.captureException(error, error instanceof Error ? error.stack : undefined);

  const onTap = async () => {
    // A ref changes at once, without waiting for a render, so a quick second tap cannot open a
    // second dialog or push the route twice.
    if (busy.current) return;
    busy.current = true;
    try {
      if (isChildren) {
        const store = ageStore ?? getIt.get(QuestDataProviderType);
        // A flag that cannot be read is asked again rather than taken as answered.
        const checked = await store.getChildrenQuestAgeChecked().catch((error: unknown) => {
          report(error);
          return false;
        });
        if (!checked) {
          const isChild = await AgeCheckDialog.show();
          // Null stores nothing and leaves the user on the list; `finally` still frees the card
          // for another tap.
          if (isChild === null) return;
          // Either reply opens the quest, and a failed write is reported without holding the user
          // back.
          await store.setChildrenQuestAgeChecked(isChild).catch(report);
        }
      }
      if (mounted.current) router.push(questPath(questId));
    } finally {
      busy.current = false;
    }
  };

  return (
    <button type="button" className="quest-card" data-testid="quest-card" onClick={() => void onTap()}>
      <div className="quest-card__picture">
        <CustomNetworkImage url={image ?? ''} fit="cover" width="100%" height="100%" />
      </div>
      <div className="quest-card__band" style={{ background: argbToCss(color) }}>
        <span className="quest-card__name">{name}</span>
      </div>
    </button>
  );
}
