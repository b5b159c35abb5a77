// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomNetworkImage } from './custom_network_image';

afterEach(cleanup);

const picture = (container: HTMLElement) =>
  container.querySelector<HTMLImageElement>('img.network-image__img');

describe('CustomNetworkImage', () => {
  it('shows the placeholder until the picture has loaded, then fades the picture in', () => {
    const { container } = render(
      <CustomNetworkImage url="https://example.test/a.jpg" height={120} fit="contain" />,
    );
    const img = picture(container)!;
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.style.objectFit).toBe('contain');
    expect(screen.getByTestId('image-placeholder').style.minHeight).toBe('120px');
    expect(img.classList.contains('network-image__img--shown')).toBe(false);

    fireEvent.load(img);

    expect(img.classList.contains('network-image__img--shown')).toBe(true);
    expect(container.querySelector('.network-image > .image-placeholder')).toBeNull();
  });

  it('keeps the placeholder when the picture cannot be loaded, and starts over for a new address', () => {
    const { container, rerender } = render(
      <CustomNetworkImage url="https://example.test/missing.jpg" height={80} />,
    );
    fireEvent.error(picture(container)!);

    expect(picture(container)).toBeNull();
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();

    rerender(<CustomNetworkImage url="https://example.test/b.jpg" height={80} />);
    expect(picture(container)?.getAttribute('src')).toBe('https://example.test/b.jpg');
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
  });
});
