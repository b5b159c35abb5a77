// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimatedAppBar } from './animated_app_bar';
import { AnimatedAppBarImageScreen, imageScreenThreshold } from './animated_app_bar_image_screen';
import { AnimatedAppBarTitle } from './animated_app_bar_title';
import { AppBarBackContext, BACK_ICON } from './app_bar_back_context';
import { type AppBarMetrics, AppBarMetricsContext } from './app_bar_metrics';
import { CustomAppBar } from './custom_app_bar';
import { StaticAppBar, TITLE_MEASURE_FONT } from './static_app_bar';

// The layout tests spy on `HTMLElement.prototype` and `window.history`, which outlive a single
// test, so the spies are put back after each one. Unmounting comes first, while the fakes are
// still in place, and keeps text queries from finding leftovers of an earlier render.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A 390 px phone where every character is 10 px wide. */
function phone(overrides: Partial<AppBarMetrics> = {}): AppBarMetrics {
  // The overrides are spread last, so a test can replace one reading, such as the screen width,
  // and keep the rest of the phone.
  return {
    textWidth: (text) => text.length * 10,
    screenWidth: () => 390,
    topInset: () => 24,
    ...overrides,
  };
}

/**
 * The default `onBack` does nothing, so tests that don't care about going back need not pass one.
 */
function withMetrics(metrics: AppBarMetrics, children: ReactNode, onBack: () => void = () => {}) {
  return (
    <AppBarBackContext.Provider value={onBack}>
      <AppBarMetricsContext.Provider value={metrics}>{children}</AppBarMetricsContext.Provider>
    </AppBarBackContext.Provider>
  );
}

/** Layout sizes the test DOM does not compute, read from `data-width` / `data-height`. */
function fakeBoxes() {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The measured element may lie inside the sized one or wrap it, so ancestors are searched
    // first and descendants second. The header wrapper of the picture page, for instance, has no
    // size of its own and takes the `data-height` of the `div` within it. An element with neither,
    // or a missing attribute, measures 0.
    const sized =
      this.closest('[data-width], [data-height]') ?? this.querySelector('[data-width], [data-height]');
    const width = Number(sized?.getAttribute('data-width') ?? 0);
    const height = Number(sized?.getAttribute('data-height') ?? 0);
    return new DOMRect(0, 0, width, height);
  });
}

const titleSlot = (container: HTMLElement) => container.querySelector<HTMLElement>('.static-app-bar__title')!;
/**
 * The result may be null, because a missing spacer is itself an expected outcome when the title is
 * too long to centre.
 */
const spacer = (container: HTMLElement) => container.querySelector<HTMLElement>('.static-app-bar__spacer');

describe('StaticAppBar', () => {
  // Room for the title: 390 − 25 − 2 × 26 − 24 = 289 px, i.e. 28 characters of 10 px.
  it.each([
    ['a short title', 'Сцена', false],
    ['a title exactly as wide as the room', 'а'.repeat(28), false],
    ['a title one character too long', 'а'.repeat(29), true],
    ['a long title', 'Большая сцена у реки: вечерняя программа', true],
  ])('lays out %s with the back arrow', (_, title, overflows) => {
    // Same 10 px rule as `phone`, but as a mock, so that the font handed to the measurement can be
    // checked too. 28 letters give 280 px, which fits in 289, and 29 give 290, which does not.
    const textWidth = vi.fn((text: string) => text.length * 10);
    const { container } = render(
      withMetrics(
        phone({ textWidth }),
        <StaticAppBar title={<AnimatedAppBarTitle title={title} visible />} />,
      ),
    );

    expect(textWidth).toHaveBeenCalledWith(title, TITLE_MEASURE_FONT);
    expect(TITLE_MEASURE_FONT).toMatch(/^600 16px /);
    const slot = titleSlot(container);
    const text = screen.getByText(title);
    // The title itself always starts at its left and ends with an ellipsis when cut.
    expect(text.style.textAlign).toBe('left');
    expect(text.style.textOverflow).toBe('ellipsis');
    expect(text.style.whiteSpace).toBe('nowrap');
    // A title that fits is centred and balanced by a spacer. One that does not starts at the left
    // with no spacer, leaving it the full room.
    if (overflows) {
      expect(slot.style.justifyContent).toBe('flex-start');
      expect(spacer(container)).toBeNull();
    } else {
      expect(slot.style.justifyContent).toBe('center');
      expect(spacer(container)?.style.width).toBe('31px');
    }
  });

  it('measures a given leading, again when it changes, and leaves less room for the title', () => {
    // The fake sizes must be in place before the first render, since the leading is measured from
    // its box.
    fakeBoxes();
    const title = <AnimatedAppBarTitle title={'а'.repeat(25)} visible />;
    const leading = (width: number) => (
      <button type="button" data-width={width}>
        Закрыть
      </button>
    );
    const { container, rerender } = render(
      withMetrics(phone(), <StaticAppBar leading={leading(30)} title={title} />),
    );

    // 250 px of title against 390 − 25 − 60 − 24 = 281 px.
    expect(spacer(container)?.style.width).toBe('35px');
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();

    // 390 − 25 − 100 − 24 = 241 px: it no longer fits.
    rerender(withMetrics(phone(), <StaticAppBar leading={leading(50)} title={title} />));
    // The title is still 250 px wide; only the leading grew, from 30 to 50 px. A width remembered
    // from the first render would keep the spacer here.
    expect(spacer(container)).toBeNull();
    expect(titleSlot(container).style.justifyContent).toBe('flex-start');
  });

  it('centres a title of any other kind on the whole bar', () => {
    // At 10,000 px the title would overflow if it were measured, so the centred result below also
    // shows that a plain string skips the fitting.
    const textWidth = vi.fn(() => 10_000);
    const { container } = render(
      withMetrics(phone({ textWidth }), <StaticAppBar title="Настройки" backgroundColor="#0077ff" />),
    );

    expect(textWidth).not.toHaveBeenCalled();
    expect(titleSlot(container).style.justifyContent).toBe('center');
    expect(spacer(container)?.style.width).toBe('31px');
    // Either spelling of the colour passes, whether the DOM keeps the hex value or turns it into
    // `rgb()`.
    expect(container.querySelector<HTMLElement>('.static-app-bar')!.style.backgroundColor).toMatch(
      /#0077ff|rgb\(0, 119, 255\)/i,
    );
  });

  it('draws the back arrow picture', () => {
    render(withMetrics(phone(), <StaticAppBar title="Карта" />));
    const arrow = screen.getByRole('button', { name: 'Назад' }).querySelector('img');
    expect(arrow?.getAttribute('src')).toBe(BACK_ICON);
    expect(BACK_ICON).toBe('/assets/icons/back.svg');
  });
});

describe('AnimatedAppBarTitle', () => {
  it.each([
    [true, '1'],
    [false, '0'],
  ])('when visible is %s fades to opacity %s over 300 ms', (visible, opacity) => {
    render(<AnimatedAppBarTitle title="Сцена" visible={visible} />);
    const title = screen.getByText('Сцена');
    expect(title.style.opacity).toBe(opacity);
    expect(title.style.transition).toBe('opacity 300ms ease');
  });
});

/**
 * The scroller is a sibling of the bar, and React attaches its ref before effects run, so the bar
 * finds the element when it subscribes.
 */
function ScrollPage({ threshold }: { threshold: number }) {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <div>
      <div ref={ref} data-testid="scroller" />
      <AnimatedAppBar scrollElement={ref} title="Сцена у реки" threshold={threshold} />
    </div>
  );
}

function scrollTo(element: HTMLElement, offset: number) {
  act(() => {
    // The offset is set before the event because the bar's listener reads `scrollTop` when it is
    // called. `act` then applies the state change before any assertion.
    element.scrollTop = offset;
    fireEvent.scroll(element);
  });
}

/**
 * Works only on pages whose bar title is exactly this text and where it occurs once, because
 * `getByText` throws on none or several.
 */
function expectBar(container: HTMLElement, visible: boolean) {
  const bar = container.querySelector<HTMLElement>('.animated-app-bar')!;
  expect(bar.style.opacity).toBe(visible ? '1' : '0');
  expect(bar.style.pointerEvents).toBe(visible ? 'auto' : 'none');
  expect(screen.getByText('Сцена у реки').style.opacity).toBe(visible ? '1' : '0');
}

describe('AnimatedAppBar', () => {
  it('shows beyond the threshold, keeps its state on it and hides below it', () => {
    const { container } = render(withMetrics(phone(), <ScrollPage threshold={100} />));
    const scroller = screen.getByTestId('scroller');
    const bar = container.querySelector<HTMLElement>('.animated-app-bar')!;
    expect(bar.style.transition).toBe('opacity 300ms ease');
    expect(container.querySelector<HTMLElement>('.static-app-bar')!.style.backgroundColor).toBe('white');

    expectBar(container, false);
    // The order matters, as each step starts from the state the last one left. Offset 100 appears
    // twice: it stays hidden when reached from 60 and stays shown when reached from 101.
    for (const [offset, visible] of [
      [60, false],
      [100, false],
      [101, true],
      [100, true],
      [99, false],
      [0, false],
      [500, true],
    ] as const) {
      scrollTo(scroller, offset);
      expectBar(container, visible);
    }
  });

  it('stops listening when it goes away', () => {
    const { unmount } = render(withMetrics(phone(), <ScrollPage threshold={100} />));
    const scroller = screen.getByTestId('scroller');
    // Spying after the mount records only what happens from here on, so the call comes from the
    // unmount.
    const removed = vi.spyOn(scroller, 'removeEventListener');
    unmount();
    expect(removed).toHaveBeenCalledWith('scroll', expect.any(Function));
  });

  it('takes a new threshold at the next scroll', () => {
    const { container, rerender } = render(withMetrics(phone(), <ScrollPage threshold={100} />));
    const scroller = screen.getByTestId('scroller');
    scrollTo(scroller, 150);
    rerender(withMetrics(phone(), <ScrollPage threshold={200} />));
    // 160 is above the old threshold of 100 and below the new 200, so the bar hides only if the
    // listener reads the new value.
    scrollTo(scroller, 160);
    expectBar(container, false);
  });
});

describe('AnimatedAppBarImageScreen', () => {
  // The narrow screen gives 568.9 − 24 − 700, which is negative and is held at 0. The last case
  // gives 640 − 640, exactly 0, without that limit.
  it.each([
    // 390 × 16 / 9 = 693.3…
    ['a phone with the assumed header', 390, 24, 118, 390 * (16 / 9) - 24 - 118],
    ['a tall header on a narrow screen', 320, 24, 700, 0],
    ['a header exactly as tall as the picture', 360, 0, 640, 0],
  ])('puts the threshold for %s', (_, width, inset, header, expected) => {
    expect(imageScreenThreshold(width, inset, header)).toBeCloseTo(expected, 6);
  });

  function renderScreen(metrics: AppBarMetrics, headerHeight: number, onBack = () => {}) {
    // Faked before rendering because the page measures its header in an effect during the mount.
    fakeBoxes();
    return render(
      withMetrics(
        metrics,
        <AnimatedAppBarImageScreen
          backButtonColor="#ffffff"
          title="Сцена у реки"
          header={<div data-height={headerHeight}>картинка</div>}
          body={<p>Описание</p>}
        />,
        onBack,
      ),
    );
  }

  it('shows the bar as soon as a tall header on a narrow screen is scrolled at all', () => {
    const { container } = renderScreen(phone({ screenWidth: () => 320 }), 700);
    const scroller = container.querySelector<HTMLElement>('.app-bar-image-screen__scroll')!;

    // The threshold is 0 here, and an offset of 0 is not beyond it, so the bar is still hidden
    // until the first pixel of scrolling.
    expectBar(container, false);
    scrollTo(scroller, 1);
    expectBar(container, true);
  });

  it('measures the header and shows the bar once the picture has scrolled away', () => {
    // 360 × 16 / 9 − 24 − 200 = 416.
    const { container } = renderScreen(phone({ screenWidth: () => 360 }), 200);
    const scroller = container.querySelector<HTMLElement>('.app-bar-image-screen__scroll')!;

    scrollTo(scroller, 415);
    expectBar(container, false);
    // With the assumed height of 118 the threshold would be 640 − 24 − 118 = 498 and the bar would
    // still be hidden at 417, so this also proves that the measured 200 is used.
    scrollTo(scroller, 417);
    expectBar(container, true);
  });

  it('holds the header then the body in its scrolling column, with a tinted back arrow over them', () => {
    const { container } = renderScreen(phone(), 200);
    const scroller = container.querySelector<HTMLElement>('.app-bar-image-screen__scroll')!;
    expect(scroller.textContent).toBe('картинкаОписание');

    const icon = container.querySelector<HTMLElement>('.app-bar-image-screen__back-icon')!;
    // The arrow is a mask over a coloured box, so its tint is the background colour.
    expect(icon.style.backgroundColor).toMatch(/#ffffff|rgb\(255, 255, 255\)|white/i);
    // The raw style text is searched, so the plain and the prefixed mask property both satisfy the
    // check.
    const mask = icon.getAttribute('style') ?? '';
    expect(mask).toContain(BACK_ICON);
    expect(mask).toMatch(/mask/);
  });
});

describe('back controls', () => {
  it.each([
    ['the static bar', <StaticAppBar key="s" title="Карта" />],
    ['the fitted bar', <CustomAppBar key="c" title="Настройки" />],
    [
      'the picture page',
      <AnimatedAppBarImageScreen
        key="i"
        backButtonColor="#fff"
        title="Сцена"
        header={<div />}
        body={<div />}
      />,
    ],
  ])('of %s call the onBack of the context', (_, bar) => {
    const onBack = vi.fn();
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    render(withMetrics(phone(), bar, onBack));

    // On the picture page the fading bar is still hidden and `aria-hidden`, so the role query
    // leaves out its back button and finds the one over the picture.
    for (const button of screen.getAllByRole('button', { name: 'Назад' })) fireEvent.click(button);
    expect(onBack).toHaveBeenCalled();
    expect(historyBack).not.toHaveBeenCalled();
  });

  it('of a shown fading bar call the onBack of the context', () => {
    const onBack = vi.fn();
    const { container } = render(withMetrics(phone(), <ScrollPage threshold={10} />, onBack));
    // The hidden bar does contain a back button, but the role query skips `aria-hidden` content.
    // It can be found once offset 20 passes the threshold of 10.
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();

    scrollTo(screen.getByTestId('scroller'), 20);
    expectBar(container, true);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('go back in the page history without a context', () => {
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    // Rendered without `withMetrics` on purpose, so the default value of the back context is what
    // answers the click.
    render(<StaticAppBar title="Карта" />);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(historyBack).toHaveBeenCalledOnce();
  });
});

describe('CustomAppBar', () => {
  // `natural` is the width of the title text and `available` that of the box around it; other
  // elements report 0. The expected scale is available / natural, 200 / 400 = 0.5, and is never
  // above 1.
  function sizes(natural: number, available: number) {
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('custom-app-bar__title-text') ? natural : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('custom-app-bar__title') ? available : 0;
    });
  }

  it.each([
    ['scales a title twice the room down to half', 400, 200, 'scale(0.5)'],
    ['leaves a title that fits at its size', 150, 200, ''],
    ['leaves a title exactly as wide as the room at its size', 200, 200, ''],
  ])('%s', (_, natural, available, transform) => {
    sizes(natural, available);
    render(<CustomAppBar title="Правила посещения фестиваля" />);
    expect(screen.getByText('Правила посещения фестиваля').style.transform).toBe(transform);
  });

  it('fits a new title again', () => {
    sizes(400, 200);
    const { rerender } = render(<CustomAppBar title="Правила посещения фестиваля" />);
    // Replaces the fake widths before the new title is drawn. Without a second measurement the
    // scale of 0.5 from the first title would remain.
    sizes(100, 200);
    rerender(<CustomAppBar title="Правила" />);
    expect(screen.getByText('Правила').style.transform).toBe('');
  });
});
