import { type JSX, useRef } from 'react';
import { usePlatform } from '../../../app_context';
import { CustomAppBar } from '../../../uikit/app_bar/custom_app_bar';
import { City } from '../models/city';
import type { CityPinOption, CityPinOptionTextSpan } from '../models/city_navigation';
import { type InitData, useOptionalInitData } from './init_data_wrapper';
import './navigation_info_screen.css';

/**
 * The text a span shows. Plain spans are joined by a space, but a span that ends its line must
 * not push that space to the start of the next one.
 */
export function navigationSpanText(span: CityPinOptionTextSpan): string {
  if (span.url !== null) return span.text;
  return `${span.text} `.replaceAll('\n ', '\n');
}

/** How to get to the festival grounds of the chosen city; all text is packaged with the app. */
export function NavigationInfoScreen(): JSX.Element | null {
  // While the city is chosen anew the tab stays mounted: it keeps showing the last city.
  const data = useOptionalInitData();
  const last = useRef<InitData | null>(data);
  if (data !== null) last.current = data;
  const city = last.current?.selectedCity;
  if (city === undefined) return null;
  const { intro, options, details, closing } = City.navigation(city);
  return (
    <div className="navigation-info" data-testid="navigation-info-screen">
      <CustomAppBar title="Как добраться" />
      <div className="navigation-info__scroll">
        <div className="navigation-info__column">
          {intro ? (
            <p className="navigation-info__text" data-testid="navigation-intro">
              {intro}
            </p>
          ) : null}
          {options.length > 0 ? (
            <ul className="navigation-info__options">
              {options.map((option, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the packaged list never changes order
                <PinOptionRow key={index} option={option} />
              ))}
            </ul>
          ) : null}
          {details ? (
            <p className="navigation-info__text" data-testid="navigation-details">
              {details}
            </p>
          ) : null}
          {closing ? (
            <p className="navigation-info__closing" data-testid="navigation-closing">
              {closing}
            </p>
          ) : null}
        </div>
      </div>
    </div>
  );
}

function PinOptionRow({ option }: { option: CityPinOption }): JSX.Element {
  const { urlLauncher } = usePlatform();
  const open = (url: string) => void urlLauncher.open(url).catch(() => false);
  return (
    <li
      className={
        option.showPin ? 'navigation-info__option' : 'navigation-info__option navigation-info__option--plain'
      }
      data-testid="navigation-option"
      data-pin={option.showPin ? 'true' : 'false'}
    >
      {option.showPin ? (
        <img className="navigation-info__pin" src="/assets/icons/pin.svg" alt="" aria-hidden="true" />
      ) : null}
      <p className="navigation-info__option-text">
        {option.spans.map((span, index) =>
          span.url !== null ? (
            <a
              // biome-ignore lint/suspicious/noArrayIndexKey: spans are fixed text runs
              key={index}
              className="navigation-info__link"
              href={span.url}
              onClick={(event) => {
                // Opened outside the app, as every address of the festival is.
                event.preventDefault();
                open(span.url as string);
              }}
            >
              {navigationSpanText(span)}
            </a>
          ) : (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: spans are fixed text runs
              key={index}
              className={
                span.isBold ? 'navigation-info__span navigation-info__span--bold' : 'navigation-info__span'
              }
            >
              {navigationSpanText(span)}
            </span>
          ),
        )}
      </p>
    </li>
  );
}
