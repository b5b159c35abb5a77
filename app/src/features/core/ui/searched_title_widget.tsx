import { type JSX, memo } from 'react';
import { useSearchHighlight } from './search_highlight_context';
import './searched_title_widget.css';

/** The split of a title around its highlighted part, kept inside the title. */
export function highlightParts(
  title: string,
  range: { readonly start: number; readonly end: number } | null,
): readonly [before: string, match: string, after: string] {
  if (range === null) return [title, '', ''];
  const start = Math.min(Math.max(0, range.start), title.length);
  const end = Math.min(Math.max(start, range.end), title.length);
  return [title.slice(0, start), title.slice(start, end), title.slice(end)];
}

/** A programme title, upper-cased, with the part the search in scope matched in the accent colour. */
export const SearchedTitleWidget = memo(function SearchedTitleWidget({
  title,
  className,
}: {
  readonly title: string;
  readonly className?: string;
}): JSX.Element {
  const highlight = useSearchHighlight();
  // Upper-cased piece by piece: a letter may grow longer in upper case, the range is of the title.
  const [before, match, after] = highlightParts(title, highlight?.(title) ?? null);
  return (
    <span className={className ? `searched-title ${className}` : 'searched-title'}>
      {before.toUpperCase()}
      {match !== '' && <span className="searched-title__match">{match.toUpperCase()}</span>}
      {after.toUpperCase()}
    </span>
  );
});
