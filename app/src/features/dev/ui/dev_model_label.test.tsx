// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BlocProvider } from '../../../bloc/bloc_react';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { DevBloc, DevBlocToken } from '../bloc/dev_bloc';
import { DevEvent } from '../bloc/dev_state';
import { DevRepository } from '../repository/dev_repository';
import { recordingCrashReporter } from '../testing/recording_crash_reporter';
import { DevModelLabel, ModeratorModeLabel } from './dev_model_label';

// The queries search the whole document, so a view left mounted would leak into the next test: the
// first moderator case ends with "MOD" on screen, while the visitor's case expects none.
afterEach(cleanup);

describe('DevModelLabel', () => {
  it('shows a red "DEV" above the screen that taps pass through', () => {
    const { getByText } = render(<DevModelLabel />);

    const label = getByText('DEV');
    expect(label.getAttribute('aria-hidden')).toBe('true');
    expect(label.style.pointerEvents).toBe('none');
    expect(label.style.position).toBe('fixed');
    // A lower bound rather than the exact number: the test pins that the mark sits high, not which
    // value gets it there.
    expect(Number(label.style.zIndex)).toBeGreaterThanOrEqual(100000);
    expect(label.style.fontWeight).toBe('700');
    // A DOM may hand the colour back as written or as `rgb()`. Both patterns are one colour: ef is
    // 239, 18 is 24, 3f is 63.
    expect(label.style.color.toLowerCase()).toMatch(/#ef183f|rgb\(239, 24, 63\)/);
  });
});

describe('ModeratorModeLabel', () => {
  // The starting mode goes straight into the bloc's constructor, so nothing has to be put in the
  // fake store first. The bloc is returned so that a test can switch modes after rendering.
  const renderWith = (isModeratorMode: boolean) => {
    const dev = new DevBloc(
      new DevRepository(new FakeSecureStore(), recordingCrashReporter()),
      false,
      isModeratorMode,
    );
    const view = render(
      <BlocProvider token={DevBlocToken} value={dev}>
        <ModeratorModeLabel />
        <DevModelLabel />
      </BlocProvider>,
    );
    return { ...view, dev };
  };
  // Queries afresh on each call, because the element is removed and created again as the mode
  // changes.
  const mark = () => document.querySelector<HTMLElement>('[data-testid="moderator-mode-label"]');

  it('follows moderator mode: shown at start when on, gone and back as staff switch it', async () => {
    const { dev } = renderWith(true);
    expect(mark()?.textContent).toBe('MOD');
    await act(async () => dev.add(DevEvent.toggleModeratorMode()));
    expect(mark()).toBeNull();
    await act(async () => dev.add(DevEvent.toggleModeratorMode()));
    expect(mark()).not.toBeNull();
    // Developer mode has nothing to do with it.
    await act(async () => dev.add(DevEvent.toggleDevMode()));
    expect(mark()).not.toBeNull();
  });

  it("is off on a visitor's phone", () => {
    renderWith(false);
    expect(mark()).toBeNull();
  });

  it('is a mark taps pass through, beside "DEV" and above every overlay like it', () => {
    renderWith(true);
    const label = mark()!;
    const dev = document.querySelector<HTMLElement>('[data-testid="dev-model-label"]')!;
    expect(label.getAttribute('aria-hidden')).toBe('true');
    expect(label.style.pointerEvents).toBe('none');
    expect(label.style.position).toBe('fixed');
    // Compared with the "DEV" mark rather than with fixed values, so the two can move together but
    // not apart.
    expect(label.style.top).toBe(dev.style.top);
    expect(label.style.zIndex).toBe(dev.style.zIndex);
    // Either side of the middle line, so they never lie over each other.
    expect(label.style.right).toBe('calc(50% + 3px)');
    expect(dev.style.left).toBe('calc(50% + 3px)');
  });
});
