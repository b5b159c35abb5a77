// Descriptions are block documents as the festival's editors write them: paragraphs of inline
// HTML, lists, quotes and the odd widget the app does not know.

import type { Rng } from './random.ts';

/** Pieces the app must never run or render as markup; each appears verbatim in a paragraph's text. */
export const HOSTILE_SNIPPETS: readonly string[] = Object.freeze([
  '<script>alert(1)</script>',
  '<img src=x onerror="alert(1)">',
  '<a href="javascript:alert(1)">подробнее</a>',
]);

export interface Block {
  readonly type: string;
  readonly data: Record<string, unknown>;
}

export interface BlockDocument {
  readonly blocks: readonly Block[];
}

const OPENERS = [
  'Одна из самых ожидаемых точек программы этого лета.',
  'Приходите заранее: в прошлом году здесь было не протолкнуться.',
  'Формат для тех, кто любит открывать новое.',
  'Здесь можно отдохнуть от громкой музыки и зарядиться идеями.',
  'Программа рассчитана на гостей любого возраста.',
  'Редакция фестиваля выбрала это событие для вечерней подборки.',
];
const DETAILS = [
  'Вход <b>свободный</b> для всех гостей с браслетом фестиваля.',
  'Количество мест <i>ограничено</i>, очередь начинается за 15 минут до старта.',
  'Подробности и расписание — на <a href="https://aurevo.example/program">странице программы</a>.',
  'Возьмите с собой воду и головной убор: площадка под открытым небом.',
  'После выступления — <b>автограф-сессия</b> у информационного шатра.',
  'Все материалы выдаём на месте, опыт <i>не нужен</i>.',
  'Следите за новостями в <a href="https://community.aurevo.example/news">сообществе фестиваля</a>.',
];
const LIST_ITEMS = [
  'браслет фестиваля',
  'хорошее настроение',
  'дождевик на случай непогоды',
  'заряженный телефон',
  'многоразовая бутылка',
  'удобная обувь',
  'наличные не нужны — везде принимают карты',
];
const QUOTES = [
  ['Лето — это когда музыка звучит громче города.', 'команда Aurevo'],
  ['Мы играем для тех, кто танцует до последней песни.', 'из интервью артиста'],
  ['Лучший способ узнать город — пройти его пешком.', 'гид фестиваля'],
] as const;

function paragraph(text: string): Block {
  return { type: 'paragraph', data: { text } };
}

/** A description for `subject`; sometimes null or empty text, as editors leave them. */
export function describe(rng: Rng, subject: string): string | null {
  const roll = rng.next();
  if (roll < 0.08) return null;
  if (roll < 0.12) return '';
  const blocks: Block[] = [paragraph(`<b>${escapeHtml(subject)}</b>. ${rng.pick(OPENERS)}`)];
  blocks.push(paragraph(rng.pick(DETAILS)));
  if (rng.chance(0.4)) {
    const items = rng.shuffle(LIST_ITEMS).slice(0, rng.int(2, 4));
    blocks.push({ type: 'list', data: { style: 'unordered', items } });
  }
  if (rng.chance(0.25)) {
    const [text, caption] = rng.pick(QUOTES);
    blocks.push({ type: 'quote', data: { text, caption, alignment: 'left' } });
  }
  if (rng.chance(0.06)) {
    // A widget of the editors' site that the app has no renderer for.
    blocks.push({ type: 'sponsorCarousel', data: { items: [{ title: 'Партнёр дня', logo: 'logo.png' }] } });
  }
  return JSON.stringify({ blocks });
}

/** A description carrying one hostile snippet inside an ordinary paragraph. */
export function describeHostile(subject: string, snippet: string): string {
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
  return whole.slice(0, whole.indexOf(' за новостями'));
}

/** Instructions of a quest task. */
export function describeTask(question: string | null, landmark: string): string {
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
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * A quest's "about" text: plain text, not a block document (the app shows it as it is). Made from
 * the same draw as `describe`, so the rest of the content does not move.
 */
export function describePlain(rng: Rng, subject: string): string | null {
  const document = describe(rng, subject);
  if (document === null || document === '') return document;
  const { blocks } = JSON.parse(document) as { blocks: { type: string; data: Record<string, unknown> }[] };
  const text = (html: unknown) =>
    String(html)
      .replace(/<[^>]*>/g, '')
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      .replaceAll('&amp;', '&');
  const lines: string[] = [];
  for (const { type, data } of blocks) {
    if (type === 'paragraph') lines.push(text(data.text));
    else if (type === 'list') lines.push(...(data.items as unknown[]).map((item) => `• ${text(item)}`));
    else if (type === 'quote') lines.push(`«${text(data.text)}» — ${text(data.caption)}`);
  }
  return lines.join('\n');
}
