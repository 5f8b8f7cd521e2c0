import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from '../routes';

interface WithNavigation {
  readonly navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
}

/** The names of the routes on the stack, bottom first. */
export function routeNames({ navigation }: WithNavigation): string[] | undefined {
  return navigation.getRootState()?.routes.map((route) => route.name);
}

/** The route the user sees. */
export function topRoute({ navigation }: WithNavigation) {
  return navigation.getCurrentRoute();
}
