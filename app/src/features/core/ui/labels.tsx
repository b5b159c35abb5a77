import { type CSSProperties, type JSX, memo, type ReactNode } from 'react';
import { argbToCss } from '../../../utils/color_utils';
import type { SceneEntity } from '../entities/scene_entity';
import './labels.css';

/** The stage chip: in the stage's colours until the item has passed, grey after. */
/** A chip's text, in the lines a row has laid it out in, or whole on one line. */
function ChipText({ text, lines }: { text: string; lines: readonly string[] | undefined }): ReactNode {
  if (lines === undefined || lines.length <= 1) return text;
  // A line that ended at a space keeps it, so the name still reads (and is read out) as written.
  let at = 0;
  return lines.map((line, i) => {
    at = text.indexOf(line, at) + line.length;
    const space = /\s/.test(text.charAt(at)) ? ' ' : '';
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional and rebuilt with the text.
      <span key={i} className="label-chip__line">
        {line}
        {space}
      </span>
    );
  });
}

export const SceneLabelWidget = memo(function SceneLabelWidget({
  scene,
  active,
  lines,
}: {
  readonly scene: SceneEntity;
  readonly active: boolean;
  /** The upper-cased name broken into lines; one line when absent. */
  readonly lines?: readonly string[];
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
      <ChipText text={scene.name.toUpperCase()} lines={lines} />
    </span>
  );
});

/** A grey chip, e.g. the zone of a programme item. */
export const CustomLabelWidget = memo(function CustomLabelWidget({
  text,
  lines,
}: {
  readonly text: string;
  /** The upper-cased text broken into lines; one line when absent. */
  readonly lines?: readonly string[];
}): JSX.Element {
  return (
    <span className="label-chip label-chip--inactive" data-testid="custom-label">
      <ChipText text={text.toUpperCase()} lines={lines} />
    </span>
  );
});
