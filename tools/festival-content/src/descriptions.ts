// Descriptions are block documents as the festival's editors write them: paragraphs of inline
// HTML, lists, quotes and the odd widget the app does not know.

import type { Rng } from './random.ts';

/** Pieces the app must never run or render as markup; each appears verbatim in a paragraph's text. */
export const HOSTILE_SNIPPETS: readonly string[] = Object.freeze([
  '<script>alert(1)</script>',
  '<img src=x onerror="alert(1)">',
  '<a href="javascript:alert(1)">подробнее</a>',
]);

/**
 * The type decides which fields data holds: a paragraph has text, a list has style and items, a
 * quote has text, caption and alignment. Those strings are inline HTML, so plain text must go
 * through escapeHtml before it is put into a block.
 */
export interface Block {
  readonly type: string;
  readonly data: Record<string, unknown>;
}

export interface BlockDocument {
  readonly blocks: readonly Block[];
}

/** What is described: each kind has its own practical notes, lists and quotes. */
export type DescriptionKind = 'stage' | 'person' | 'talk' | 'workshop' | 'food' | 'item' | 'zone' | 'quest';

/**
 * Strings here are plain text, not HTML; describe escapes the name, the sentences and the dishes
 * itself. Escaping them beforehand would show readers a literal &amp;amp; where & was meant.
 */
export interface Subject {
  /**
   * Selects the entry in NOTES, LISTS and QUOTES.
   */
  readonly kind: DescriptionKind;
  /** The title, shown in bold before the text. */
  readonly name: string;
  /** One or two sentences about this very thing. */
  readonly about: string;
  /** A food point's menu, dish and price in roubles. */
  readonly menu?: readonly (readonly [dish: string, price: number])[];
}

/**
 * Already finished HTML, spliced into the notes below as it is. Passing it through escapeHtml
 * would show the tag as text.
 */
const PROGRAMME_LINK = '<a href="https://aurevo.example/program">странице программы</a>';
const COMMUNITY_LINK = '<a href="https://community.aurevo.example/news">сообществе фестиваля</a>';

/**
 * Every kind needs an entry, since describe looks its kind up here with no fallback. The strings
 * are HTML and are not escaped later, so a literal & or < in a new note has to be written as an
 * entity.
 */
const NOTES: Readonly<Record<DescriptionKind, readonly string[]>> = {
  stage: [
    'Вход <b>свободный</b> для всех гостей с браслетом фестиваля.',
    'После выступления — <b>автограф-сессия</b> у информационного шатра.',
    'Концерт под открытым небом: возьмите <i>дождевик</i> на случай непогоды.',
    `Новости группы — в ${COMMUNITY_LINK}.`,
    'У сцены есть площадка для гостей на колясках, места на ней <i>ограничены</i>.',
  ],
  person: [
    `Время выступлений — на ${PROGRAMME_LINK}.`,
    `Новости и анонсы — в ${COMMUNITY_LINK}.`,
    'Автограф можно получить после выступления у <b>информационного шатра</b>.',
  ],
  talk: [
    'Количество мест <i>ограничено</i>, вход начинается за 15 минут до начала.',
    'Вопросы можно задать после выступления или заранее в <a href="https://community.aurevo.example/questions">сообществе фестиваля</a>.',
    'Вход <b>свободный</b> для всех гостей с браслетом фестиваля.',
    'Запись выступления появится на <a href="https://aurevo.example/video">сайте фестиваля</a> через неделю.',
  ],
  workshop: [
    'Все материалы выдаём на месте, опыт <i>не нужен</i>.',
    'Запись — у входа в шатёр за час до начала, мест <b>двенадцать</b>.',
    'Дети до 12 лет участвуют <i>вместе со взрослым</i>.',
    'Участие <b>бесплатное</b> для гостей с браслетом фестиваля.',
  ],
  food: [
    'Оплата картой и по QR-коду, наличные <i>не нужны</i>.',
    'Воду в свою бутылку наливаем <b>бесплатно</b>.',
    'Посуда и приборы <i>перерабатываются</i>: сдавайте их на эко-станции.',
    'Меню всех точек — в <a href="https://aurevo.example/food">разделе о еде</a> на сайте фестиваля.',
  ],
  item: [
    'Вход <b>свободный</b> для всех гостей с браслетом фестиваля.',
    `Подробности и время — на ${PROGRAMME_LINK}.`,
    'Подходит гостям <i>любого возраста</i>.',
    'Площадка под открытым небом: возьмите воду и головной убор.',
  ],
  zone: [
    'Как пройти — смотрите на <b>карте</b> в приложении.',
    'Рядом есть питьевая вода и зарядка для телефонов.',
    `Программа всех площадок — на ${PROGRAMME_LINK}.`,
    'Зона открыта <i>весь фестивальный день</i>.',
  ],
  quest: [
    'Задания открываются по очереди: начните со стартовой точки.',
    'За каждое задание начисляются монеты, их можно обменять на призы.',
    'Квест работает в часы работы площадки, проходить можно в своём темпе.',
  ],
};

const BRING = [
  'браслет фестиваля',
  'дождевик на случай непогоды',
  'заряженный телефон',
  'многоразовая бутылка',
  'удобная обувь',
  'головной убор',
];
const WORKSHOP_KIT = [
  'фартук и перчатки',
  'все материалы',
  'чай и печенье в перерыве',
  'пакет, чтобы унести работу',
];
/**
 * A kind left out, such as person, talk or food, gets no such list, and describe then skips the
 * random draw for it too. Adding a kind here therefore shifts the later draws of the same rng.
 */
const LISTS: Readonly<Partial<Record<DescriptionKind, readonly string[]>>> = {
  stage: BRING,
  item: BRING,
  zone: BRING,
  quest: BRING,
  workshop: WORKSHOP_KIT,
};

/**
 * Kinds without an entry get no quote and use up no draw for one. Text and caption go into the
 * block unescaped.
 */
const QUOTES: Readonly<
  Partial<Record<DescriptionKind, readonly (readonly [text: string, caption: string])[]>>
> = {
  stage: [
    ['Мы играем для тех, кто танцует до последней песни.', 'из интервью группы'],
    ['Лето — это когда музыка звучит громче города.', 'команда Aurevo'],
  ],
  person: [['На сцене я говорю то, что не умею сказать словами.', 'из интервью артиста']],
  talk: [['Любой сложный вопрос можно объяснить за двадцать минут.', 'из выступления спикера']],
  zone: [['Лучший способ узнать город — пройти его пешком.', 'гид фестиваля']],
  item: [['Лето — это когда музыка звучит громче города.', 'команда Aurevo']],
};

function paragraph(text: string): Block {
  return { type: 'paragraph', data: { text } };
}

/** A description of `subject`; sometimes null or empty text, as editors leave them. */
export function describe(rng: Rng, subject: Subject): string | null {
  // One draw settles both empty cases: 0.05 returns null, 0.10 returns an empty string, and 0.12
  // or more goes on to build a document. An early return takes nothing further from rng.
  const roll = rng.next();
  if (roll < 0.08) return null;
  if (roll < 0.12) return '';
  const blocks: Block[] = [paragraph(`<b>${escapeHtml(subject.name)}</b>. ${escapeHtml(subject.about)}`)];
  // The menu uses no randomness, so giving a subject a menu leaves the later draws as they were. A
  // dish 'Борщ' at 350 becomes "Борщ — 350 ₽". An empty menu still yields the heading and a list
  // without items.
  if (subject.menu !== undefined) {
    blocks.push(paragraph('<b>В меню:</b>'));
    const items = subject.menu.map(([dish, price]) => `${escapeHtml(dish)} — ${price} ₽`);
    blocks.push({ type: 'list', data: { style: 'unordered', items } });
  }
  // From here the order of draws is note, list, quote, widget. Adding, removing or swapping one
  // changes what follows from the same rng, in this description and in content made after it.
  blocks.push(paragraph(rng.pick(NOTES[subject.kind])));
  const list = LISTS[subject.kind];
  // The undefined check has to stay first: it short-circuits, so kinds without a list make no
  // chance draw. On success the shuffle is drawn before the length, because the receiver of slice
  // is evaluated before its argument.
  if (list !== undefined && rng.chance(0.4)) {
    const items = rng.shuffle(list).slice(0, rng.int(2, 4));
    blocks.push({ type: 'list', data: { style: 'unordered', items } });
  }
  const quotes = QUOTES[subject.kind];
  if (quotes !== undefined && rng.chance(0.25)) {
    const [text, caption] = rng.pick(quotes);
    blocks.push({ type: 'quote', data: { text, caption, alignment: 'left' } });
  }
  // Drawn for every subject that gets this far, whatever its kind. describePlain has no branch for
  // this block type and leaves it out of the plain text.
  if (rng.chance(0.06)) {
    // A widget of the editors' site that the app has no renderer for.
    blocks.push({ type: 'sponsorCarousel', data: { items: [{ title: 'Партнёр дня', logo: 'logo.png' }] } });
  }
  return JSON.stringify({ blocks });
}

/**
 * Names are in the genitive because the sentences put them straight after "из"; a nominative entry
 * would read wrongly.
 */
const HOMETOWNS = [
  'Казани',
  'Екатеринбурга',
  'Нижнего Новгорода',
  'Самары',
  'Перми',
  'Владивостока',
  'Калининграда',
  'Томска',
  'Ростова-на-Дону',
  'Иркутска',
  'Тюмени',
  'Воронежа',
  'Новосибирска',
  'Ярославля',
];
const ALBUMS = [
  'Тёплый асфальт',
  'Провода',
  'Сезон дождей',
  'Письма на север',
  'Город спит',
  'Открытое окно',
  'Лето без конца',
  'Полароид',
  'Зелёная ветка',
  'Ночной эфир',
];
/** A genre as the object of "играет". */
const GENRE_PLAYED: Readonly<Record<string, string>> = {
  поп: 'поп-музыку',
  электроника: 'электронику',
  альтернатива: 'альтернативу',
};

/** What a band on the programme plays and brings. */
export function bandAbout(rng: Rng, genre: string): string {
  const town = rng.pick(HOMETOWNS);
  const album = rng.pick(ALBUMS);
  // Genres whose accusative differs from the dictionary form are mapped, so "поп" becomes
  // "поп-музыку"; others are used unchanged. Just the first sentence below needs this form, while
  // the other two use the genre as given.
  const played = GENRE_PLAYED[genre] ?? genre;
  // All three sentences are built before one is picked, so the year is drawn on every call, even
  // when the chosen sentence has none. The draws run town, album, year, sentence.
  return rng.pick([
    `Группа из ${town} играет ${played} с ${rng.int(2009, 2021)} года. На фестивале прозвучат песни с альбома «${album}».`,
    `Коллектив из ${town}: ${genre}, живые барабаны и песни на русском. Привезут новый альбом «${album}».`,
    `Впервые на фестивале: ${genre} из ${town} и премьера альбома «${album}».`,
  ]);
}

/** A night set on a music stage. */
export function nightSetAbout(genre: string): string {
  return `Ночной сет для тех, кто не готов уходить: ${genre} до двух часов ночи.`;
}

/**
 * Keyed by the exact role text passed to personAbout. Both forms must be present even when they
 * are the same word, because the woman's form is read by index 1.
 */
const PLAYER: Readonly<Record<string, readonly [man: string, woman: string]>> = {
  Вокал: ['Вокалист', 'Вокалистка'],
  Гитара: ['Гитарист', 'Гитаристка'],
  Клавишные: ['Клавишник', 'Клавишница'],
  Барабаны: ['Барабанщик', 'Барабанщица'],
  'Саунд-продюсер': ['Саунд-продюсер', 'Саунд-продюсер'],
};
/**
 * These follow DJs, rappers, projects and solo players of either gender, so a new note should not
 * contain a past-tense verb that gives the performer's gender away.
 */
const MUSICIAN_NOTES = [
  'Играет с несколькими группами фестиваля и выступает с сольной программой.',
  'Пишет песни о городе и лете; сольный альбом вышел этой весной.',
  'Лауреат конкурса молодых исполнителей, на фестивале впервые.',
  'Славится живыми импровизациями: ни один концерт не повторяет другой.',
];
const SPEAKER_NOTES = [
  'Преподаёт в университете и ведёт научно-популярный подкаст.',
  'Автор книги о том, как города меняются летом.',
  'Десять лет работает с музеями и выставочными проектами.',
  'Ведёт телеграм-канал о науке для ста тысяч читателей.',
  'Консультирует городские фестивали и культурные центры.',
];
const BLOGGER_NOTES = [
  'Снимает ролики о путешествиях по России.',
  'Ведёт подкаст о музыке и книгах.',
  'Стримит разговоры с музыкантами и закулисье концертов.',
  'Фотографирует фестивали и уличную жизнь городов.',
];
const HOST_NOTES = [
  'Проводит мастер-классы для взрослых и детей с 2015 года.',
  'Работает в собственной мастерской и учит новичков.',
  'Участник выставок в Москве и Санкт-Петербурге.',
  'Автор программы мастерских этого фестиваля.',
];

/** A guest who appears in person: who they are, from their kind, role and name. */
export function personAbout(
  rng: Rng,
  subtype: 'music' | 'lecture' | 'influence' | 'master',
  name: string,
  role: string,
  female: boolean,
): string {
  // Drawn before the branches, and each branch then picks one note, so a call takes the same two
  // picks whatever the subtype, name or role.
  const town = rng.pick(HOMETOWNS);
  switch (subtype) {
    case 'music': {
      // The prefix, with its space, wins over the role: a name starting "DJ " is introduced as a
      // DJ even if the role is "Вокал".
      if (name.startsWith('DJ ')) return `Диджей из ${town}. ${rng.pick(MUSICIAN_NOTES)}`;
      if (name.startsWith('MC ')) return `Рэп-исполнитель из ${town}. ${rng.pick(MUSICIAN_NOTES)}`;
      // A player's title needs both a known role and a name of exactly two words. "Анна Белова"
      // with "Гитара" and female set gives "Гитаристка"; a one-word or three-word name, or a role
      // missing from PLAYER, is described as a project.
      const player = PLAYER[role];
      // Names of artists' own choosing are bands and projects rather than people.
      if (player === undefined || !/^\S+ \S+$/.test(name))
        return `Музыкальный проект из ${town}. ${rng.pick(MUSICIAN_NOTES)}`;
      return `${player[female ? 1 : 0]} из ${town}. ${rng.pick(MUSICIAN_NOTES)}`;
    }
    case 'lecture':
      return `${role} из ${town}. ${rng.pick(SPEAKER_NOTES)}`;
    case 'influence':
      return `${role} из ${town}. ${rng.pick(BLOGGER_NOTES)}`;
    case 'master':
      return `${role} из ${town}. ${rng.pick(HOST_NOTES)}`;
  }
}

/** A description carrying one hostile snippet inside an ordinary paragraph. */
export function describeHostile(subject: string, snippet: string): string {
  // The subject is escaped but the snippet is deliberately not, so that after JSON parsing it
  // stands in the paragraph exactly as passed in.
  const blocks: Block[] = [
    paragraph(`<b>${escapeHtml(subject)}</b>. Программа может меняться. ${snippet} Следите за обновлениями.`),
    { type: 'list', data: { style: 'unordered', items: ['браслет фестиваля', 'удобная обувь'] } },
  ];
  return JSON.stringify({ blocks });
}

/** A block document cut off mid-sentence, as a failed save leaves it: no longer JSON at all. */
export function describeCutOff(subject: string): string {
  const whole = JSON.stringify({
    blocks: [paragraph(`<b>${escapeHtml(subject)}</b>. Программа уточняется, следите за новостями.`)],
  });
  // The cut falls inside the text string, right after "следите", leaving the string, the objects
  // and the array unclosed, so JSON.parse throws. The phrase is always found, because it is in the
  // literal above and JSON.stringify leaves Cyrillic unescaped.
  return whole.slice(0, whole.indexOf(' за новостями'));
}

/** Instructions of a quest task. */
export function describeTask(question: string | null, landmark: string): string {
  // A null question means a task solved by scanning a code. The test is for null alone, so an
  // empty string still counts as a question.
  const blocks: Block[] = [
    paragraph(`Подойдите к точке у <b>${escapeHtml(landmark)}</b>.`),
    paragraph(
      question === null
        ? 'Найдите табличку с QR-кодом и <i>отсканируйте</i> его в приложении.'
        : `Ответьте на вопрос: <i>${escapeHtml(question)}</i>`,
    ),
  ];
  return JSON.stringify({ blocks });
}

export function escapeHtml(text: string): string {
  // The ampersand must be replaced first, or the & of a fresh &lt; would be escaped again. "R&B
  // <live>" becomes "R&amp;B &lt;live&gt;". Apply it once per string, since a second pass turns
  // &amp; into &amp;amp;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * A quest's "about" text: plain text, not a block document (the app shows it as it is). Made from
 * the same draw as `describe`, so the rest of the content does not move.
 */
export function describePlain(rng: Rng, subject: Subject): string | null {
  const document = describe(rng, subject);
  // Both empty results pass through unchanged; parsing an empty string as JSON would throw.
  if (document === null || document === '') return document;
  const { blocks } = JSON.parse(document) as { blocks: { type: string; data: Record<string, unknown> }[] };
  // Tags are stripped before entities are decoded, so a "<" that was escaped in a name survives as
  // text. &amp; is decoded last: "&amp;lt;" correctly ends as "&lt;", whereas decoding it first
  // would give "<". Links keep their words and lose their address.
  const text = (html: unknown) =>
    String(html)
      .replace(/<[^>]*>/g, '')
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      .replaceAll('&amp;', '&');
  const lines: string[] = [];
  // Each paragraph, list item and quote becomes one line, in document order. Other block types
  // match no branch and add nothing, not even a blank line.
  for (const { type, data } of blocks) {
    if (type === 'paragraph') lines.push(text(data.text));
    else if (type === 'list') lines.push(...(data.items as unknown[]).map((item) => `• ${text(item)}`));
    else if (type === 'quote') lines.push(`«${text(data.text)}» — ${text(data.caption)}`);
  }
  return lines.join('\n');
}
