import { HomeRoute, MoreRouter } from '../../../router/app_router';

function childPath(name: string): string {
  const child = MoreRouter.children?.find((route) => route.name === name);
  if (child === undefined) throw new Error(`${name} is missing from the route table`);
  return child.path;
}

/** Where the More tab's nested router starts, inside the home screen. */
export const moreRouterPath = `${HomeRoute.path}/${MoreRouter.path}`;
/** The travel screen of the chosen city, over the More screen in the same tab. */
export const navigationInfoPath = `${moreRouterPath}/${childPath('NavigationInfoRoute')}`;
