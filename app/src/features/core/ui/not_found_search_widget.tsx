import type { JSX } from 'react';
import './empty_views.css';

/** A grey centred line where a search found nothing; line breaks in the text are kept. */
export function NotFoundSearchWidget({ text }: { readonly text: string }): JSX.Element {
  return (
    <p className="not-found-search" role="status" data-testid="not-found-search">
      {text}
    </p>
  );
}

export function NotFoundSearchScheduleWidget(): JSX.Element {
  return <NotFoundSearchWidget text={'По вашему запросу не найдено ни\nодного участника'} />;
}
