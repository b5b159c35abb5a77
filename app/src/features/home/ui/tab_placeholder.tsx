import type { JSX } from 'react';
import './tab_placeholder.css';

/** What a tab shows until its own section arrives. */
export function TabPlaceholder({ title }: { title: string }): JSX.Element {
  return (
    <div className="tab-placeholder">
      <h1 className="tab-placeholder__title">{title}</h1>
      <p className="tab-placeholder__text">Раздел появится совсем скоро</p>
    </div>
  );
}
