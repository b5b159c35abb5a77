/*
 * Checks how base URLs are resolved against an explicit origin, and that the settings read from
 * the environment have the expected form. Keys and codes are matched by shape alone, so replacing
 * one with another of the same form passes.
 */
import { describe, expect, it } from 'vitest';
import { resolveBaseUrl, settings } from './settings';

describe('settings', () => {
  it.each([
    ['', 'http://127.0.0.1:8080/'],
    ['/demo/', 'http://127.0.0.1:8080/demo/'],
    ['/demo', 'http://127.0.0.1:8080/demo/'],
    ['https://festival.example', 'https://festival.example/'],
    ['https://festival.example/api/', 'https://festival.example/api/'],
  ])('resolves the base URL %j on the app origin', (value, expected) => {
    // `/demo` gets the origin in front and a slash behind, while `/demo/` keeps its single slash.
    expect(resolveBaseUrl(value, 'http://127.0.0.1:8080')).toBe(expected);
  });

  it('takes its values from the committed defaults', () => {
    expect(settings.mapAccessKey).toMatch(/^[0-9a-f]{64}$/);
    expect(settings.pelmarkTrackerId).toMatch(/^\d{20}$/);
    expect(settings.analyticsApiKey).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    expect(settings.previewAccessCode).toMatch(/^\d{4}$/);
    // An unset host reads as an empty string and fails here.
    expect(Object.values(settings.ticketHosts).every((host) => host.startsWith('https://'))).toBe(true);
    expect(settings.httpTimeouts).toEqual({
      documentMs: 10_000,
      stallMs: 15_000,
      downloadDeadlineMs: 120_000,
    });
  });
});
