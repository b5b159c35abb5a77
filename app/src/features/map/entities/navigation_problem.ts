import { NavigationError } from '../service/navigation_service';

/**
 * Why no route came: no position of the visitor, no way there, no connection to the directions
 * service, or the service could not answer.
 */
export type NavigationProblem = 'noPosition' | 'noRoute' | 'noConnection' | 'unavailable';

/** Anything but an answer of the directions service failed for want of a position. */
export function navigationProblemOf(error: unknown): NavigationProblem {
  if (!(error instanceof NavigationError)) return 'noPosition';
  if (error.reason === 'noRoute') return 'noRoute';
  return error.isConnectionProblem ? 'noConnection' : 'unavailable';
}

/** What the visitor is told when no route came. */
export function navigationProblemText(problem: NavigationProblem): string {
  switch (problem) {
    case 'noPosition':
      return 'Не удалось определить местоположение';
    case 'noRoute':
      return 'Маршрут не найден';
    case 'noConnection':
      return 'Нет связи: маршрут не построить';
    case 'unavailable':
      return 'Маршрут сейчас не построить';
  }
}
