import type { JSX } from 'react';
import { usePlatform } from '../../../app_context';
import { ReadMoreText } from '../../../utils/read_more_text';
import './quest_description_widget.css';

/** Descriptions carry addresses as people type them; one without a scheme opens as https. */
function withScheme(url: string): string {
  return /^[a-z][a-z\d+.-]*:/i.test(url) ? url : `https://${url}`;
}

/** The "about" block of a quest: its description cut after three lines. */
export function QuestDescriptionWidget({ description }: { description: string }): JSX.Element {
  const { urlLauncher } = usePlatform();
  return (
    <section className="quest-description" aria-label="О квесте">
      <h2 className="quest-description__heading">О квесте</h2>
      <p className="quest-description__caption">Описание</p>
      <ReadMoreText
        className="quest-description__text"
        data={description}
        trimMode="Line"
        trimLines={3}
        onOpenUrl={(url) => void urlLauncher.open(withScheme(url)).catch(() => false)}
      />
    </section>
  );
}
