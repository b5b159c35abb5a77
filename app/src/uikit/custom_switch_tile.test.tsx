// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomSwitchTile } from './custom_switch_tile';

// The app-wide mode is deliberately not iOS, so the `ios` found on the switch below can only come
// from the tile itself.
setupIonicReact({ mode: 'md' });

afterEach(cleanup);

describe('CustomSwitchTile', () => {
  it('shows the title and subtitle beside an iOS switch in the given state', async () => {
    const { container } = render(
      <CustomSwitchTile value title="Напоминания" subtitle="За 15 минут до начала" onChanged={() => {}} />,
    );
    expect(screen.getByText('Напоминания')).toBeTruthy();
    expect(screen.getByText('За 15 минут до начала')).toBeTruthy();

    const toggle = container.querySelector('ion-toggle') as HTMLIonToggleElement;
    expect(toggle.getAttribute('mode')).toBe('ios');
    // The element renders asynchronously, so its class has to be waited for.
    await waitFor(() => expect(toggle.classList.contains('toggle-checked')).toBe(true));
    expect(toggle.checked).toBe(true);
  });

  it.each([
    [false, true],
    [true, false],
  ])('a tap on the words asks to turn %s into %s', (value, expected) => {
    const onChanged = vi.fn();
    render(<CustomSwitchTile value={value} title="Напоминания" onChanged={onChanged} />);

    // A tap on the words never touches the switch: it passes the opposite of `value` straight to
    // the owner, so the callback has already run when the click returns.
    fireEvent.click(screen.getByText('Напоминания'));

    expect(onChanged).toHaveBeenCalledWith(expected);
  });

  // The `value` prop stays false throughout, so no effect runs again to correct the switch; only
  // the timer started by the change handler can put it back.
  it("reports a change of the switch itself and keeps showing the owner's value", async () => {
    const onChanged = vi.fn();
    const { container } = render(
      <CustomSwitchTile value={false} title="Напоминания" onChanged={onChanged} />,
    );
    const toggle = container.querySelector('ion-toggle') as HTMLIonToggleElement;
    await waitFor(() => expect(toggle.classList.contains('hydrated')).toBe(true));

    // What the element does on a tap: flips itself and tells.
    toggle.checked = true;
    // The tile listens on the element itself and reads only `detail.checked`. The owner is told
    // synchronously, while the reset follows in a timeout, hence the wait at the end.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true, value: 'on' } }));
    expect(onChanged).toHaveBeenCalledWith(true);

    // The owner kept the old value, so the switch goes back to it.
    await waitFor(() => expect(toggle.checked).toBe(false));
  });
});
