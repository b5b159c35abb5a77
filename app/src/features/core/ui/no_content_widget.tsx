import type { JSX } from 'react';
import './empty_views.css';

export interface NoContentWidgetProps {
  readonly title: string;
  /** Line breaks in the text are kept. */
  readonly subtitle: string;
}

/** The app's logo with a bold title and a grey explanation, where a list has nothing to show. */
export function NoContentWidget({ title, subtitle }: NoContentWidgetProps): JSX.Element {
  return (
    <div className="no-content" data-testid="no-content">
      <img
        className="no-content__logo"
        src="/assets/svg_images/rounded_logo.svg"
        alt=""
        aria-hidden="true"
        // Better no logo than a broken-picture sign.
        onError={(event) => {
          event.currentTarget.style.visibility = 'hidden';
        }}
      />
      <p className="no-content__title">{title}</p>
      <p className="no-content__subtitle">{subtitle}</p>
    </div>
  );
}

/** The programme search before anything is typed. */
export function EmptySearchQueryScheduleWidget(): JSX.Element {
  return (
    <NoContentWidget
      title="Поиск участников"
      subtitle={'Начните вводить имя участника,\nназвание зоны или\u00A0сцены'}
    />
  );
}

/** The app-wide search before anything is typed. */
export function AppEmptySearchQueryWidget(): JSX.Element {
  return (
    <NoContentWidget
      title="Что бы вы хотели найти?"
      subtitle={'Начните вводить имя участника,\nназвание зоны, сцены или квеста'}
    />
  );
}
