// Word banks of the festival programme. Names are built from combinations so that even the
// large variant gets distinct, readable Russian names.

import type { Rng } from './random.ts';

/**
 * Kept apart from the masculine names because personName must choose the surname's ending to agree
 * with the first name.
 */
const FEMALE_FIRST = [
  'Анна',
  'Мария',
  'Елена',
  'Ольга',
  'Дарья',
  'Алиса',
  'Вера',
  'Ксения',
  'Полина',
  'Софья',
  'Екатерина',
  'Наталья',
  'Юлия',
  'Ирина',
  'Алёна',
  'Варвара',
  'Таисия',
  'Милана',
  'Ева',
  'Злата',
];
const MALE_FIRST = [
  'Алексей',
  'Дмитрий',
  'Иван',
  'Максим',
  'Артём',
  'Никита',
  'Сергей',
  'Павел',
  'Егор',
  'Тимур',
  'Роман',
  'Кирилл',
  'Глеб',
  'Лев',
  'Марат',
  'Руслан',
  'Фёдор',
  'Илья',
  'Антон',
  'Михаил',
];
// Surnames ending in -ов/-ев/-ин take a plain "а" in the feminine.
const SURNAMES = [
  'Соколов',
  'Волков',
  'Лебедев',
  'Морозов',
  'Орлов',
  'Белов',
  'Зайцев',
  'Громов',
  'Ветров',
  'Комаров',
  'Кузнецов',
  'Смирнов',
  'Павлов',
  'Яковлев',
  'Медведев',
  'Тихонов',
  'Сафин',
  'Галиев',
  'Хабибуллин',
  'Ильин',
  'Воронин',
  'Карпов',
  'Быстров',
  'Рябинин',
  'Снегирёв',
];

/**
 * Every adjective here and every noun in the next list is a nominative plural, so any pair agrees
 * in grammar. New entries must keep that form. Twenty of each allow 400 combinations.
 */
const BAND_ADJECTIVES = [
  'Северные',
  'Тихие',
  'Ночные',
  'Бумажные',
  'Стеклянные',
  'Летние',
  'Дальние',
  'Медные',
  'Синие',
  'Рыжие',
  'Лунные',
  'Громкие',
  'Сонные',
  'Новые',
  'Дикие',
  'Белые',
  'Ржавые',
  'Быстрые',
  'Тёплые',
  'Пустые',
];
/**
 * Lower case, because a noun always follows another word in a band's name.
 */
const BAND_NOUNS = [
  'огни',
  'крыши',
  'киты',
  'волны',
  'сны',
  'птицы',
  'трамваи',
  'маяки',
  'сады',
  'реки',
  'звёзды',
  'облака',
  'поезда',
  'ветры',
  'острова',
  'окна',
  'часы',
  'лисы',
  'фонари',
  'горизонты',
];

export const GENRES = [
  'инди-рок',
  'поп',
  'электроника',
  'хип-хоп',
  'джаз',
  'фолк',
  'пост-панк',
  'техно',
  'соул',
  'альтернатива',
  'дрим-поп',
  'фанк',
];

/**
 * Theme and topic are drawn together, so a lecture's topic always suits its title. Several themes
 * share one topic.
 */
const LECTURE_THEMES: readonly (readonly [theme: string, topic: string])[] = [
  ['Город и шум', 'Урбанистика'],
  ['Звук в кино', 'Кино'],
  ['Мозг и музыка', 'Наука'],
  ['Экология фестивалей', 'Экология'],
  ['Свет на сцене', 'Технологии'],
  ['Память и ностальгия', 'Психология'],
  ['Климат и лето', 'Наука'],
  ['Нейросети в искусстве', 'Технологии'],
  ['Уличная еда', 'Гастрономия'],
  ['Архитектура лета', 'Урбанистика'],
  ['Как пишутся хиты', 'Музыкальная индустрия'],
  ['Музыка и деньги', 'Музыкальная индустрия'],
  ['Реки и набережные', 'Урбанистика'],
  ['Сон и продуктивность', 'Психология'],
  ['История русского рока', 'История'],
  ['Космос рядом', 'Наука'],
  ['Мода на вторичку', 'Экология'],
  ['Кино без бюджета', 'Кино'],
  ['Шрифты вокруг нас', 'Дизайн'],
  ['Дизайн афиш', 'Дизайн'],
];
/**
 * Written in lower case to follow the colon after a theme. Any subtitle must read sensibly after
 * any theme, since the two are picked independently; 20 themes and 10 subtitles make 200 names.
 */
const LECTURE_SUBTITLES = [
  'что нужно знать',
  'взгляд учёного',
  'разбор на примерах',
  'вопросы и ответы',
  'мифы и факты',
  'новые исследования',
  'как это работает',
  'опыт пяти городов',
  'короткий курс',
  'открытый разговор',
];

/**
 * The kitchen is returned as a separate field, while the place becomes the first word of the name.
 * Keeping them in one pair stops a pizzeria from being listed under another cuisine.
 */
export const KITCHENS: readonly (readonly [kitchen: string, place: string])[] = [
  ['Грузинская кухня', 'Хинкальная'],
  ['Бургеры', 'Бургерная'],
  ['Пицца', 'Пиццерия'],
  ['Азиатская кухня', 'Вок-бар'],
  ['Выпечка', 'Пекарня'],
  ['Кофе', 'Кофейня'],
  ['Лимонады', 'Лимонадная'],
  ['Шаурма', 'Шаверма'],
  ['Вегетарианская кухня', 'Веган-кафе'],
  ['Мороженое', 'Джелатерия'],
  ['Татарская кухня', 'Чайхана'],
  ['Пельмени', 'Пельменная'],
];
const FOOD_BRANDS = [
  'Дедушка Гиви',
  'Тёплый угол',
  'Соль и перец',
  'Жар-птица',
  'Огонёк',
  'Лето',
  'Сытый кот',
  'Добрый повар',
  'Два ореха',
  'Печь',
  'Уголёк',
  'Самовар',
  'Пчёлка',
  'Берёзка',
  'Ковчег',
  'Фасоль',
  'Север',
  'Рыжий повар',
  'Крошка',
  'Шмель',
];

/**
 * With no audience or one of the four below, these 20 crafts give 100 different workshop names, so
 * longer programmes will see repeats.
 */
const CRAFTS = [
  'гончарное дело',
  'акварель',
  'линогравюра',
  'плетение браслетов',
  'шелкография',
  'свечи из воска',
  'кастомизация футболок',
  'битмейкинг',
  'уличные танцы',
  'каллиграфия',
  'оригами',
  'роспись шопперов',
  'макраме',
  'коллаж',
  'керамика',
  'фотография на плёнку',
  'сборка синтезатора',
  'стрит-арт',
  'флористика',
  'вокал',
];
const CRAFT_AUDIENCES = ['для начинающих', 'для всей семьи', 'для продвинутых', 'за 30 минут'];

/**
 * Complete names used as they stand, unlike the art names below, which are put in quotes after a
 * form.
 */
const GENERAL_ITEMS = [
  'Открытие фестиваля',
  'Утренняя зарядка',
  'Экскурсия по площадке',
  'Розыгрыш призов',
  'Тихая дискотека',
  'Парад мыльных пузырей',
  'Встреча волонтёров',
  'Эко-станция: сдай пластик',
  'Аквагрим',
  'Настольные игры',
  'Караоке под открытым небом',
  'Йога на траве',
  'Фестивальная почта',
  'Обмен книгами',
  'Закрытие дня',
];
const ART_NAMES = [
  'Ветер',
  'Зеркальный лес',
  'Облако',
  'Пульс',
  'Тишина',
  'Сад камней',
  'Мост',
  'Светлячки',
  'Дом на дереве',
  'Кит',
  'Гнездо',
  'Радуга',
  'Маятник',
  'Песочные часы',
  'Лабиринт',
];
const GENERAL_FORMS = ['Арт-объект', 'Фотозона', 'Инсталляция'];

const OTHER_FORMS = ['Кинопоказ', 'Театр теней', 'Квиз', 'Спектакль', 'Поэтический вечер', 'Импровизация'];
const OTHER_TITLES = [
  'Лето в городе',
  'Последний трамвай',
  'Море внутри',
  'Дом, где живёт звук',
  'Сто дорог',
  'Белые ночи',
  'Про любовь',
  'Северный ветер',
  'Точка сборки',
  'Огни большого города',
  'Потерянный ключ',
  'Птичий рынок',
];

const INFLUENCE_FORMS = ['Встреча с блогером', 'Подкаст в прямом эфире', 'Автограф-сессия', 'Прямой эфир'];

/**
 * The phrases are in the genitive case, so the surrounding sentence has to call for that case.
 */
export const QUEST_LANDMARKS = [
  'Главной сцены',
  'фонтана',
  'колеса обозрения',
  'арт-объекта «Кит»',
  'информационного шатра',
  'фудкорта',
  'входа 1B',
  'лектория',
  'детской площадки',
  'зоны отдыха',
  'эко-станции',
  'фотозоны',
];

/** Hands out names and makes repeats distinct with a counter in the given style. */
export class Namer {
  /**
   * Holds every name handed out, including those with a counter, and is never cleared. Each Namer
   * has its own set, so names are distinct only within one instance.
   */
  readonly #used = new Set<string>();

  /**
   * The first use returns the base unchanged and counting starts at 2: three calls with "Кит" give
   * "Кит", "Кит 2" and "Кит 3". The repeat function must return different text for each n; one
   * that ignores n would make the loop run forever once its single result is taken.
   */
  unique(base: string, repeat: (n: number) => string = (n) => ` ${n}`): string {
    let name = base;
    for (let n = 2; this.#used.has(name); n += 1) name = `${base}${repeat(n)}`;
    this.#used.add(name);
    return name;
  }
}

/**
 * The draws happen in a fixed order: gender, surname, first name. Reordering them changes the
 * names that a given seed produces. A feminine name adds "а" to the surname, so "Волков" becomes
 * "Волкова".
 */
export function personName(rng: Rng): string {
  const female = rng.chance(0.5);
  const surname = rng.pick(SURNAMES);
  return female ? `${rng.pick(FEMALE_FIRST)} ${surname}а` : `${rng.pick(MALE_FIRST)} ${surname}`;
}

export function bandName(rng: Rng): string {
  // About six in ten names are adjective and noun, such as "Северные огни"; the others join a
  // first name and a noun, such as "Анна и киты". The result may repeat, because none of these
  // builders remembers earlier names.
  if (rng.chance(0.6)) return `${rng.pick(BAND_ADJECTIVES)} ${rng.pick(BAND_NOUNS)}`;
  return `${rng.pick([...FEMALE_FIRST, ...MALE_FIRST])} и ${rng.pick(BAND_NOUNS)}`;
}

export function lectureName(rng: Rng): { name: string; topic: string } {
  const [theme, topic] = rng.pick(LECTURE_THEMES);
  return { name: `${theme}: ${rng.pick(LECTURE_SUBTITLES)}`, topic };
}

export function foodName(rng: Rng): { name: string; kitchen: string } {
  const [kitchen, place] = rng.pick(KITCHENS);
  return { name: `${place} «${rng.pick(FOOD_BRANDS)}»`, kitchen };
}

/**
 * The audience is drawn only in the longer form, so the two branches use up different numbers of
 * random draws.
 */
export function masterName(rng: Rng): string {
  const craft = rng.pick(CRAFTS);
  return rng.chance(0.5) ? `Мастер-класс: ${craft}` : `Мастер-класс: ${craft} ${rng.pick(CRAFT_AUDIENCES)}`;
}

/**
 * Roughly a third are ready-made items; the rest combine a form with a quoted art name, as in
 * "Фотозона «Кит»". Together that is 15 + 45 = 60 possible names.
 */
export function generalName(rng: Rng): string {
  if (rng.chance(0.35)) return rng.pick(GENERAL_ITEMS);
  return `${rng.pick(GENERAL_FORMS)} «${rng.pick(ART_NAMES)}»`;
}

export function otherName(rng: Rng): string {
  return `${rng.pick(OTHER_FORMS)} «${rng.pick(OTHER_TITLES)}»`;
}

/**
 * The guest's name is inserted unchanged, so the caller can use the same person elsewhere in the
 * programme.
 */
export function influenceName(rng: Rng, guest: string): string {
  return `${rng.pick(INFLUENCE_FORMS)}: ${guest}`;
}

/** Names of artists' own choosing that no line of a list fits: long titles, one endless word. */
export const LONG_PERFORMER_NAMES: readonly string[] = [
  'Сводный оркестр духовых инструментов и барабанщиков Приволжского округа',
  'Анна-Мария Преображенская-Оболенская и камерный ансамбль «Тишина»',
  'Большой детский хор и симфонический оркестр «Летние голоса Сибири»',
];
/**
 * Each entry has no space or hyphen, so wrapping between words cannot shorten it, unlike the
 * titles above.
 */
export const LONG_WORD_NAMES: readonly string[] = [
  'Превысокомногорассмотрительствующий',
  'Электроакустическийгиперквартет',
  'Сверхзвуковыебарабанщикиподоблаками',
];

/** A solo artist: mostly a person's name, sometimes a stage name in Latin letters. */
export function performerName(rng: Rng): string {
  // One roll is split into bands: below 0.12 a DJ, from 0.12 to below 0.2 an MC, and the remaining
  // 80% a full name. A roll of 0.15 therefore gives an MC. The second limit is cumulative, so
  // raising the first one alone shrinks the MC share.
  const roll = rng.next();
  if (roll < 0.12) return `DJ ${rng.pick(SURNAMES)}`;
  if (roll < 0.2) return `MC ${rng.pick(MALE_FIRST)}`;
  return personName(rng);
}
