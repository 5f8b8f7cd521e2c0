import type { NavigationProp } from '@react-navigation/native';

import type { DoodlizePageArgs } from './data/doodlize_page_args';

/** The app's named routes and what each one takes. */
export type RootStackParamList = {
  '/': undefined;
  '/camera': undefined;
  '/preview': { imagePath?: string } | undefined;
  '/doodlized': DoodlizePageArgs;
  /** My cartoons: the cartoons kept on the device. */
  '/cartoons': undefined;
  /** One kept cartoon, by its id. */
  '/cartoons/view': { id: string };
};

export type RouteName = keyof RootStackParamList;

export type AppNavigation = NavigationProp<RootStackParamList>;

const routeNames: readonly RouteName[] = [
  '/',
  '/camera',
  '/preview',
  '/doodlized',
  '/cartoons',
  '/cartoons/view',
];

/** Names are compared exactly; any other name, or none, is the home screen. */
export function resolveRoute(name: string | undefined): RouteName {
  return routeNames.find((route) => route === name) ?? '/';
}

/** Replaces the whole stack with one fresh home screen. */
export function goHome(navigation: AppNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: '/' }] });
}
