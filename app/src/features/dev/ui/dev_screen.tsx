/*
 * Keeps the staff actions behind an access code. Each mount creates a `DevScreenLock`, whose
 * stream drives the `unlocked` state, and that state chooses between the code field and the
 * switches. A completed code either opens the lock or sends a shake back to the field. The
 * switches keep no copy of the modes: they read them from the dev bloc and answer with events,
 * while the two buttons send theirs to the init and quest blocs.
 */
import { IonPage } from '@ionic/react';
import { type JSX, useEffect, useRef, useState } from 'react';
import { Subject } from 'rxjs';
import { useAppContext } from '../../../app_context';
import { useBloc, useBlocSelector } from '../../../bloc/bloc_react';
import { settings } from '../../../settings';
import { StaticAppBar } from '../../../uikit/app_bar/static_app_bar';
import { AppDialogWithAction } from '../../../uikit/app_dialog_with_action';
import { CodeField, SHAKE_MS } from '../../../uikit/code_field';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { CustomSwitchTile } from '../../../uikit/custom_switch_tile';
import { FlashHelper } from '../../../uikit/flash_helper';
import { InitBlocToken } from '../../init/bloc/init_bloc';
import { InitEvent } from '../../init/bloc/init_event';
import { QuestBlocToken } from '../../quest/bloc/quest_bloc_token';
import { QuestEvent } from '../../quest/bloc/quest_state';
import { DevBlocToken } from '../bloc/dev_bloc';
import { DevEvent } from '../bloc/dev_state';
import { DevScreenLock } from './dev_screen_lock';
import './dev_screen.css';

/**
 * The configured access code needs this length too, since `sameAccessCode` rejects codes of
 * unequal length.
 */
export const DEV_CODE_LENGTH = 6;
/** One shake of a wrong code; the CSS animation lasts as long. */
export const DEV_CODE_SHAKE_MS = SHAKE_MS;

/** Compares every character whatever the first difference, so the time taken tells nothing. */
export function sameAccessCode(typed: string, expected: string): boolean {
  // An empty expected code matches nothing, not even empty input, so a build without a code stays
  // locked.
  if (typed.length !== expected.length || expected.length === 0) return false;
  let difference = 0;
  // XOR gives 0 for equal characters, and OR keeps any bit once set. For 246811 against 246810 the
  // last pair is 49 ^ 48 = 1, so the result stays non-zero.
  for (let i = 0; i < expected.length; i++) difference |= typed.charCodeAt(i) ^ expected.charCodeAt(i);
  return difference === 0;
}

export interface DevScreenProps {
  /** The build's access code unless given. */
  readonly accessCode?: string;
}

/** Staff switches behind the access code: the two modes, the choice of city, quest progress. */
export function DevScreen({ accessCode = settings.devAccessCode }: DevScreenProps = {}): JSX.Element {
  const { router, platform } = useAppContext();
  // Leaving the screen by any way, or a minute in the background, locks it again.
  const [lock, setLock] = useState<DevScreenLock | null>(null);
  const [unlocked, setUnlocked] = useState(false);
  // Created in a state initialiser, so every render hands the field the same subject.
  const [shakes] = useState(() => new Subject<void>());
  useEffect(() => {
    const next = new DevScreenLock({ router, lifecycle: platform.lifecycle, clock: platform.clock });
    // The lock's stream replays its current value on subscribing, so a replacement lock sets the
    // screen back to locked at once.
    const subscription = next.unlocked.subscribe(setUnlocked);
    setLock(next);
    // Unsubscribes first, because `dispose` locks and would otherwise push a state update into a
    // screen being torn down.
    return () => {
      subscription.unsubscribe();
      next.dispose();
    };
  }, [router, platform]);
  return (
    <IonPage className="dev-screen" data-testid="dev-screen">
      <StaticAppBar title="Для разработчиков" backgroundColor="#ffffff" />
      <div className="dev-screen__body">
        {unlocked ? (
          <DevSwitches />
        ) : (
          <>
            <p className="dev-screen__hint">Введите код доступа</p>
            <CodeField
              length={DEV_CODE_LENGTH}
              masked
              testId="dev-code"
              autoComplete="off"
              className="dev-code"
              shakes={shakes}
              onCompleted={(code) => {
                // `lock` is null until the effect has run. Opening it reaches the screen through
                // the subscription, not by setting state here.
                if (sameAccessCode(code, accessCode)) lock?.unlock();
                else shakes.next();
              }}
            />
          </>
        )}
      </div>
    </IonPage>
  );
}

function DevSwitches(): JSX.Element {
  const dev = useBloc(DevBlocToken);
  const init = useBloc(InitBlocToken);
  const quests = useBloc(QuestBlocToken);
  const isDevMode = useBlocSelector(DevBlocToken, (state) => state.isDevMode);
  const isModeratorMode = useBlocSelector(DevBlocToken, (state) => state.isModeratorMode);
  // A ref rather than state, so a second tap sees the change at once without waiting for a render.
  const asking = useRef(false);

  const clearQuests = async () => {
    // Progress cannot be brought back: one stray tap must not wipe it.
    if (asking.current) return;
    asking.current = true;
    try {
      const confirmed = await AppDialogWithAction.show({
        title: 'Очистить квесты?',
        text: 'Пройденные задания и монеты на этом телефоне будут удалены во всех городах.',
        buttonText: 'Очистить',
      });
      // Any answer but an explicit true, such as closing the dialog, leaves the progress
      // untouched.
      if (confirmed !== true) return;
      quests.add(QuestEvent.cacheCleared());
      FlashHelper.showToast('Информация о квестах очищена');
    } finally {
      // Runs after a refusal or an error as well, or the button would stay dead until the switches
      // are mounted again.
      asking.current = false;
    }
  };

  return (
    <div className="dev-screen__switches" data-testid="dev-switches">
      <CustomSwitchTile
        title="Режим разработчика"
        value={isDevMode}
        onChanged={(value) => {
          // The event only flips the mode and carries no value. Without this check, a repeated
          // `true` while the mode is on would switch it off.
          if (value !== dev.state.isDevMode) dev.add(DevEvent.toggleDevMode());
        }}
      />
      <CustomSwitchTile
        title="Режим модератора"
        value={isModeratorMode}
        onChanged={(value) => {
          if (value !== dev.state.isModeratorMode) dev.add(DevEvent.toggleModeratorMode());
        }}
      />
      <div className="dev-screen__actions">
        <CustomElevatedButton text="Перейти к выбору города" onPressed={() => init.add(InitEvent.reset())} />
        <CustomElevatedButton
          text="Очистить информацию о пройденных квестах"
          size={{ height: 'auto' }}
          className="dev-screen__clear"
          onPressed={() => void clearQuests()}
        />
      </div>
    </div>
  );
}
