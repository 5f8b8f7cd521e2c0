import type { NavigationProp } from '@react-navigation/native';
import type { ReactElement } from 'react';

import type { routeTable } from './main';

/** One screen of the navigator, built from the argument its route takes. */
export interface Route<Params> {
  readonly screen: (props: { route: { params: Params } }) => ReactElement;
}

/** A route whose screen `render` builds from the route's argument (none unless annotated). */
export function route<Params = undefined>(
  render: (params: Params) => ReactElement,
): Route<Params> {
  // Named as a component, which the navigator checks.
  const Screen = ({ route: { params } }: { route: { params: Params } }) => render(params);
  return { screen: Screen };
}

type ParamsOf<Entry> = Entry extends Route<infer Params> ? Params : never;

/** The app's named routes and what each one takes, as the route table in main.tsx says. */
export type RootStackParamList = {
  [Name in keyof typeof routeTable]: ParamsOf<(typeof routeTable)[Name]>;
};

export type RouteName = keyof RootStackParamList;

export type AppNavigation = NavigationProp<RootStackParamList>;

/** Replaces the whole stack with one fresh home screen. */
export function goHome(navigation: AppNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: '/' }] });
}
