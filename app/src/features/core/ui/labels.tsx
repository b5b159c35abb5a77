import { type CSSProperties, type JSX, memo } from 'react';
import { argbToCss } from '../../../utils/color_utils';
import type { SceneEntity } from '../entities/scene_entity';
import './labels.css';

/** The stage chip: in the stage's colours until the item has passed, grey after. */
export const SceneLabelWidget = memo(function SceneLabelWidget({
  scene,
  active,
}: {
  readonly scene: SceneEntity;
  readonly active: boolean;
}): JSX.Element {
  const style: CSSProperties | undefined = active
    ? {
        background: argbToCss(scene.backgroundColor),
        color: argbToCss(scene.fontColor),
        borderColor: argbToCss(scene.borderColor),
      }
    : undefined;
  return (
    <span
      className={active ? 'label-chip label-chip--scene' : 'label-chip label-chip--inactive'}
      style={style}
      data-testid="scene-label"
    >
      {scene.name.toUpperCase()}
    </span>
  );
});

/** A grey chip, e.g. the zone of a programme item. */
export const CustomLabelWidget = memo(function CustomLabelWidget({
  text,
}: {
  readonly text: string;
}): JSX.Element {
  return (
    <span className="label-chip label-chip--inactive" data-testid="custom-label">
      {text.toUpperCase()}
    </span>
  );
});
