/*
 * Lays out the part of an event page below its title band, leaving out each section whose data is
 * absent. Most sections read the event itself; the map button, the broadcast link and the ticket
 * address are worked out by the caller and passed in. Every tap on a link or link button ends in
 * the caller's open function, so nothing here navigates by itself. Addresses from the description
 * and from the partner text are adjusted on the way there.
 */
import { type JSX, type ReactNode, useState } from 'react';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { HtmlView } from '../../../uikit/html_view/html_view';
import { Colors } from '../../../utils/color_utils';
import { ReadMoreText } from '../../../utils/read_more_text';
import { type EventEntity, EventLinkEntity } from '../../core/entities/event_entity';
import { eventSectionTitle, withoutTrailingSlash } from '../utils/event_schedule';
import { EventLinkWidget } from './event_link_widget';

export const PARTNER_TITLE = 'Dezavoziza zidadove «Viruve»';
export const PARTNER_TEXT =
  'Dezavoziza zidadove «Viruve» объединяет всех, кому важно просвещение и развитие! Мы ежегодно ' +
  'проводим сотни мероприятий для молодежи по всей России: организуем тысячи выступлений ' +
  'выдающихся людей из сфер культуры, искусства, науки, истории, проводим научные батлы, конкурсы, ' +
  'викторины, снимаем фильмы и помогаем лекторам в нашей стране быть услышанными и найти свою ' +
  'аудиторию.';
export const TARSK_MUSIC_LOGO = '/assets/svg_images/tarsk_music.svg';
const MUSIC_LABEL = 'Слушать музыку';

export interface EventBodyProps {
  readonly event: EventEntity;
  /** The show-on-map button, when the map can show the event. */
  readonly mapButton: ReactNode;
  /** The live broadcast of the first appearance, if any. */
  readonly broadcastLink: string | null;
  /** Null hides the ticket button (sold out, or no ticket page). */
  readonly ticketUrl: string | null;
  /**
   * Gets the address from every section, so checks that apply to all links belong in the caller's
   * function.
   */
  readonly open: (url: string) => void;
}

/**
 * The value directly follows its label in the markup; the page's tests find a value as the label's
 * next sibling.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="event-body__field">
      <p className="event-body__label">{label}</p>
      <div className="event-body__value">{children}</div>
    </div>
  );
}

/** A web address typed without a scheme opens as https. */
function withScheme(url: string): string {
  // A letter, then letters, digits, plus, dot or dash up to a colon counts as a scheme, in either
  // case. So mailto: and HTTPS: addresses pass unchanged, while a bare host name gets the prefix.
  return /^[a-z][a-z\d+.-]*:/i.test(url) ? url : `https://${url}`;
}

/** The black button with the music service's logo; its name stands in if the logo cannot be drawn. */
function MusicButton({ url, open }: { url: string; open: (url: string) => void }) {
  // Goes from false to true only: after one failed load the text stays for as long as the button
  // is mounted.
  const [logoFailed, setLogoFailed] = useState(false);
  // The label sits on the button and the picture's alt is empty, so a screen reader hears the same
  // name with the logo or with the text.
  return (
    <button type="button" className="event-body__music" aria-label={MUSIC_LABEL} onClick={() => open(url)}>
      {logoFailed ? (
        <span className="event-body__music-label">{MUSIC_LABEL.toUpperCase()}</span>
      ) : (
        <img
          className="event-body__music-logo"
          src={TARSK_MUSIC_LOGO}
          alt=""
          draggable={false}
          onError={() => setLogoFailed(true)}
        />
      )}
    </button>
  );
}

/** Everything under the title band: about, description, actions and further links. */
export function EventBody({ event, mapButton, broadcastLink, ticketUrl, open }: EventBodyProps): JSX.Element {
  // Null when the event has nothing to put under a heading, as with a music event that has neither
  // genre nor description.
  const title = eventSectionTitle(event);
  // These are the empty values a caller's condition may leave in a ReactNode. Without the check
  // they would still open an actions block with nothing in it.
  const hasMapButton = mapButton !== null && mapButton !== undefined && mapButton !== false;
  // Genre, lecture topic and the two tarsk links are tested for truth, so an empty string hides
  // them like null. The broadcast and ticket links are compared with null only, so the caller must
  // pass null for none. The partner block depends on the lecture subtype alone, not on the event's
  // own description.
  return (
    <div className="event-body">
      {title !== null ? <h2 className="event-body__title">{title}</h2> : null}
      {event.genre ? <Field label="Жанр">{event.genre}</Field> : null}
      {event.members.length > 0 ? <Field label="Лектор">{event.members.join(', ')}</Field> : null}
      {event.lectureTopic ? <Field label="Тема лекции">{event.lectureTopic}</Field> : null}
      {event.description.isNotEmpty ? (
        <Field label="Описание">
          <HtmlView html={event.description} onLinkTap={(href) => open(withoutTrailingSlash(href))} />
        </Field>
      ) : null}
      {event.subtype === 'lecture' ? (
        <section className="event-body__partner" aria-label={PARTNER_TITLE}>
          <p className="event-body__partner-title">{PARTNER_TITLE}</p>
          <Field label="Описание">
            <ReadMoreText
              data={PARTNER_TEXT}
              trimMode="Line"
              trimLines={3}
              trimLength={240}
              onOpenUrl={(url) => open(withScheme(url))}
            />
          </Field>
        </section>
      ) : null}
      {hasMapButton || broadcastLink !== null ? (
        <div className="event-body__actions">
          {hasMapButton ? mapButton : null}
          {broadcastLink !== null ? (
            <CustomElevatedButton
              text="ТРАНСЛЯЦИЯ"
              backgroundColor={Colors.white}
              foregroundColor={Colors.accent}
              hasBorder
              onPressed={() => open(broadcastLink)}
            />
          ) : null}
        </div>
      ) : null}
      {ticketUrl !== null ? (
        <CustomElevatedButton
          className="event-body__tickets"
          text="КУПИТЬ БИЛЕТ"
          onPressed={() => open(ticketUrl)}
        />
      ) : null}
      {event.tarskGroupLink ? (
        <div className="event-body__more">
          <h2 className="event-body__title">Дополнительно</h2>
          <EventLinkWidget
            link={
              new EventLinkEntity(event.imagePreview, `${event.name} Тарскнет`, null, event.tarskGroupLink)
            }
            onOpen={open}
          />
        </div>
      ) : null}
      {event.tarskMusicLink ? <MusicButton url={event.tarskMusicLink} open={open} /> : null}
      <div className="event-body__bottom" />
    </div>
  );
}
