/*
 * Renders one tappable row for a link and hands its address to the caller's onOpen, leaving the
 * opening to the caller.
 */
import type { JSX } from 'react';
import { CustomNetworkImage } from '../../../uikit/custom_network_image';
import type { EventLinkEntity } from '../../core/entities/event_entity';
import './event_link_widget.css';

export interface EventLinkWidgetProps {
  /**
   * The picture, name and optional subtitle come from here, and so does the address.
   */
  readonly link: EventLinkEntity;
  readonly onOpen: (url: string) => void;
}

/** One link row of an event page: a round picture, the title and an optional subtitle. */
export function EventLinkWidget({ link, onOpen }: EventLinkWidgetProps): JSX.Element {
  // A real button, so the keyboard works too; its name comes from the text inside. A null or empty
  // subtitle leaves no element behind.
  return (
    <button type="button" className="event-link" onClick={() => onOpen(link.url)}>
      <CustomNetworkImage className="event-link__image" url={link.imagePreview} width={52} height={52} />
      <span className="event-link__text">
        <span className="event-link__name">{link.name}</span>
        {link.subtitle ? <span className="event-link__subtitle">{link.subtitle}</span> : null}
      </span>
    </button>
  );
}
