import { createContext, useContext } from 'react';

/**
 * Turns a picture or file address from the festival content into one the screen can load:
 * the content gives addresses relative to the festival server it came from.
 */
export type FestivalUrlResolver = (address: string) => string;

export const FestivalUrlContext = createContext<FestivalUrlResolver>((address) => address);

export const useFestivalUrl = (): FestivalUrlResolver => useContext(FestivalUrlContext);

/** `address` against `baseUrl`; absolute addresses stay as they are, unusable ones become empty. */
export function resolveFestivalUrl(baseUrl: string, address: string): string {
  if (address.trim() === '') return '';
  try {
    const url = new URL(address, baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}
