import { type JSX, useEffect, useRef, useState } from 'react';
import { CustomTabBar } from '../../../uikit/custom_tab_bar';
import type { EventFilterBloc } from '../../schedule/bloc/event_filter_bloc';
import { EventFilterEvent } from '../../schedule/bloc/event_filter_event';
import type { SceneEntity } from '../entities/scene_entity';
import { useEventFilter } from './use_event_filter';
import './scene_tab_bar.css';

export interface SceneTabBarProps {
  readonly scenes: readonly SceneEntity[];
  /**
   * The stage chosen on creation, and sent to the filter; an id that is not among `scenes`
   * chooses the first stage. Absent: no stage chosen and nothing sent.
   */
  readonly preselectedSceneId?: number | null;
  readonly bloc?: EventFilterBloc;
}

function initialIndex(scenes: readonly SceneEntity[], preselected: number | null | undefined): number {
  if (preselected == null || scenes.length === 0) return -1;
  return Math.max(
    0,
    scenes.findIndex((scene) => scene.id === preselected),
  );
}

/** The stage tabs of a programme list, bound to its event filter. */
export function SceneTabBar({ scenes, preselectedSceneId, bloc: given }: SceneTabBarProps): JSX.Element {
  const bloc = useEventFilter(given);
  const [selected, setSelected] = useState(() => initialIndex(scenes, preselectedSceneId));

  // The bar is created when it first has stages (they may arrive after the screen): then it
  // sends the preselected stage, once.
  const started = useRef(false);
  useEffect(() => {
    if (started.current || scenes.length === 0) return;
    started.current = true;
    const scene = scenes[selected];
    if (scene !== undefined) bloc.add(EventFilterEvent.sceneChanged(scene.id));
  }, [bloc, scenes, selected]);

  // Another number of stages starts over on the first tab, telling the filter nothing; a bar
  // without a chosen stage stays so.
  const [count, setCount] = useState(scenes.length);
  if (count !== scenes.length) {
    setCount(scenes.length);
    if (!started.current) setSelected(initialIndex(scenes, preselectedSceneId));
    else setSelected(scenes.length > 0 && selected !== -1 ? 0 : -1);
  }

  return (
    <div className="scene-tab-bar" data-testid="scene-tab-bar">
      <CustomTabBar
        labels={scenes.map((scene) => scene.name)}
        selectedIndex={selected}
        onSelected={(index) => {
          const scene = scenes[index];
          if (index === selected || scene === undefined) return;
          setSelected(index);
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
          bloc.add(EventFilterEvent.sceneChanged(scene.id));
          bloc.add(EventFilterEvent.searchCancelled());
        }}
      />
    </div>
  );
}
