import { settings } from '../../../settings';
import type { City } from '../../init/models/city';

// Each city sells its tickets on a page of its own ticketing host; the pages stay put.
const ticketPaths: Readonly<Record<City, string>> = {
  ufa: '/seance/14567516/#abiframe',
  msk: '/event/14456888/#abiframe',
  sochi: '/seance/14567933/#abiframe',
  krasnoyarsk: '/seance/14567468/#abiframe',
  spb: '/event/14554941/#abiframe',
};

/** The city's ticket page, or null when the deployment sets no host for it. */
export function ticketPageUrl(
  city: City,
  hosts: Readonly<Record<City, string>> = settings.ticketHosts,
): string | null {
  const host = hosts[city].replace(/\/+$/, '');
  return host === '' ? null : `${host}${ticketPaths[city]}`;
}
