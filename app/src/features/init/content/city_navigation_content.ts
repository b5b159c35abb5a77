/*
 * Holds the Russian travel directions for the five festival cities as data built once when the
 * module loads. Small helpers turn strings into text spans and spans into options, and each city
 * wraps its options in a `CityNavigation` with an intro, details and a closing that may be null.
 * The table at the end is keyed by city, and its `Record` type makes the compiler ask for an entry
 * for each one.
 */
import type { City } from '../models/city';
import { CityNavigation, CityPinOption, CityPinOptionTextSpan } from '../models/city_navigation';

/**
 * Pass text without spaces at either end, since the content test rejects untrimmed spans. A dash
 * between two phrases goes inside one of the spans, often at the start of the plain one after bold
 * words.
 */
const plain = (text: string): CityPinOptionTextSpan => new CityPinOptionTextSpan(text, false);
/**
 * Punctuation that follows bold words belongs inside the same span, as in «Спортивная». with its
 * full stop. In a span of its own it would stand apart from the word wherever spans are joined
 * with a space.
 */
const bold = (text: string): CityPinOptionTextSpan => new CityPinOptionTextSpan(text, true);
/**
 * A link is never bold, and it is the only helper that passes a URL; spans from the other two read
 * back null there. The text must equal the host name of the URL, which the content test compares.
 */
const link = (text: string, url: string): CityPinOptionTextSpan =>
  new CityPinOptionTextSpan(text, false, url);

/**
 * Spans are kept in argument order, which is the reading order of the sentence. The flag sets
 * `showPin` for the whole option, not for a single span.
 */
const withPin = (...spans: CityPinOptionTextSpan[]): CityPinOption => new CityPinOption(spans, true);
/**
 * Moscow uses this for its first option only, and a test fixes that pattern.
 */
const withoutPin = (...spans: CityPinOptionTextSpan[]): CityPinOption => new CityPinOption(spans, false);

/**
 * Passes only the intro and the options, so details and closing stay null.
 */
const ufa = new CityNavigation(
  'Фестиваль пройдёт на набережной реки Белой, рядом с парком Салавата Юлаева. Добраться можно так:',
  [
    withPin(
      plain('На автобусе или маршрутке до остановки'),
      bold('«Монумент Салавата Юлаева».'),
      plain('От остановки до входа — пять минут пешком вдоль набережной.'),
    ),
    withPin(
      plain('На такси укажите адрес'),
      bold('улица Салавата, 1'),
      plain('— там оборудована площадка для высадки пассажиров.'),
    ),
    withoutPin(
      plain('На своей машине: ближайшая парковка —'),
      bold('на улице Октябрьской Революции.'),
      plain('Мест немного, поэтому лучше приехать заранее.'),
    ),
    withPin(plain('На велосипеде или самокате: у входа работает'), bold('охраняемая велопарковка.')),
    withoutPin(
      plain('Возьмите с собой'),
      bold('паспорт и билет в приложении.'),
      plain('Еду и напитки пронести не получится — на площадке работает фудкорт.'),
    ),
  ],
);

/**
 * The explicit null keeps the intro's place, so that the options land in the second argument.
 * Order matters here: tests look up the pavilions at index 1, the metro at index 2 and the link at
 * index 4, so an option inserted earlier shifts them. The opening and closing times are plain
 * text, so a changed schedule has to be edited here by hand.
 */
const msk = new CityNavigation(
  null,
  [
    withoutPin(
      plain('Фестиваль пройдёт в'),
      bold('«Лужниках»'),
      plain('— на территории спорткомплекса рядом с Большой спортивной ареной.'),
    ),
    withPin(plain('Чтобы зайти на фестиваль, ищите входные павильоны'), bold('1B.')),
    withPin(
      plain('Ближайшая станция метро —'),
      bold('«Спортивная».'),
      plain('После выхода со станции пройдите 200 метров прямо под эстакаду.'),
    ),
    withPin(
      plain('Если едете на такси, выбирайте точку высадки'),
      bold('«Лужники, Южные ворота».'),
      plain('Парковка на территории во время фестиваля закрыта.'),
    ),
    withPin(
      plain('Схема территории и правила посещения — на сайте площадки:'),
      link('aurevo-venue.example', 'https://aurevo-venue.example/'),
    ),
  ],
  'Двери откроются в 11:00, а закончим в 23:00.',
);

/**
 * The only city that fills all four arguments: the third is the details with the opening times,
 * the fourth the closing phrase. Swapping them would still compile, as both are strings.
 */
const sochi = new CityNavigation(
  'Фестиваль пройдёт в Сириусе, в Олимпийском парке у самого моря. Вот как до нас добраться:',
  [
    withPin(
      plain('На «Ласточке» до станции'),
      bold('«Олимпийский парк».'),
      plain('От станции до входа — около 15 минут пешком.'),
    ),
    withPin(plain('На автобусах'), bold('№ 124, 125 и 135'), plain('до остановки «Олимпийский парк».')),
    withPin(plain('На такси: точка высадки —'), bold('у Северного входа в парк.')),
    withPin(
      plain('На машине: бесплатная парковка'),
      bold('P3'),
      plain('у Олимпийского проспекта, оттуда 10 минут пешком.'),
    ),
    withoutPin(
      plain('Если живёте неподалёку, удобно прийти пешком по'),
      bold('набережной:'),
      plain('вход со стороны моря тоже открыт.'),
    ),
    withoutPin(
      plain('Возьмите с собой'),
      bold('солнцезащитный крем и головной убор:'),
      plain('днём на площадке почти нет тени.'),
    ),
  ],
  'Вход на площадку откроется в 14:00, первый концерт начнётся в 15:00.',
  'Ждём встречи!',
);

/**
 * The null before the closing phrase stands for the missing details. Without it «Ждём всех-всех!»
 * would become the third argument and be stored as details.
 */
const krasnoyarsk = new CityNavigation(
  'Фестиваль пройдёт на острове Татышев. Добраться туда проще всего так:',
  [
    withPin(
      plain('На автобусе до остановки'),
      bold('«Остров Татышев»,'),
      plain('дальше по пешеходному мосту.'),
    ),
    withPin(
      plain('Пешком с левого берега по'),
      bold('Виноградовскому мосту'),
      plain('— дорога займёт около 20 минут.'),
    ),
    withPin(
      plain('На такси попросите довезти до'),
      bold('парковки у Коммунального моста:'),
      plain('там оборудована высадка пассажиров.'),
    ),
    withoutPin(
      plain('Парковка на острове в дни фестиваля'),
      bold('открыта только для организаторов.'),
      plain('Оставьте машину на парковках левого берега.'),
    ),
    withPin(plain('На велосипеде: у главного входа есть'), bold('прокат и велопарковка.')),
    withoutPin(plain('Вечером у реки прохладно — захватите'), bold('тёплую кофту или ветровку.')),
  ],
  null,
  'Ждём всех-всех!',
);

/**
 * Three arguments, so the last text is the details and the closing stays null. That text repeats
 * times as fixed words, like the ones for Moscow and Sochi.
 */
const spb = new CityNavigation(
  'Фестиваль пройдёт на берегу Финского залива, в Приморском районе. Выбирайте удобный маршрут:',
  [
    withPin(
      plain('Ближайшая станция метро —'),
      bold('«Беговая».'),
      plain('От выхода идите к набережной, путь займёт около 15 минут.'),
    ),
    withPin(plain('От метро «Старая Деревня» ходят автобусы до остановки'), bold('«Яхтенный мост».')),
    withPin(plain('На такси: точка высадки —'), bold('на Приморском проспекте у главного входа.')),
    withoutPin(
      plain('Парковки на территории нет.'),
      bold('Ближайшая платная парковка'),
      plain('— у торгового центра, в 10 минутах пешком.'),
    ),
    withPin(
      plain('Пешком можно прийти по Яхтенному мосту с'),
      bold('Крестовского острова'),
      plain('от станции метро «Зенит».'),
    ),
    withoutPin(
      plain('Погода у залива переменчивая: возьмите'),
      bold('дождевик.'),
      plain('Зонты-трости на площадку проносить нельзя.'),
    ),
  ],
  'Вход откроется в 11:00, музыка зазвучит в 12:00. Билет покажите на входе прямо из приложения.',
);

/** Travel information shown on each city's "how to get there" screen. */
export const cityNavigationContent: Readonly<Record<City, CityNavigation>> = Object.freeze({
  ufa,
  msk,
  sochi,
  krasnoyarsk,
  spb,
});
