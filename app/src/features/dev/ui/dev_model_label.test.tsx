// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DevModelLabel } from './dev_model_label';

// Each test renders into the same document, so without this an earlier label would make getByText
// find two.
afterEach(cleanup);

describe('DevModelLabel', () => {
  it('shows a red "DEV" above the screen that taps pass through', () => {
    const { getByText } = render(<DevModelLabel />);

    const label = getByText('DEV');
    expect(label.getAttribute('aria-hidden')).toBe('true');
    expect(label.style.pointerEvents).toBe('none');
    expect(label.style.position).toBe('fixed');
    // React adds px to the plain number 8.
    expect(label.style.right).toBe('8px');
    expect(Number(label.style.zIndex)).toBeGreaterThanOrEqual(100000);
    expect(label.style.fontWeight).toBe('700');
    // A DOM may hand the colour back as hex or as rgb; #EF183F is 239, 24, 63, so both spellings
    // pass.
    expect(label.style.color.toLowerCase()).toMatch(/#ef183f|rgb\(239, 24, 63\)/);
  });
});
