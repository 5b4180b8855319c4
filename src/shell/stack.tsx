import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type React from 'react';

import type { RootStackParamList, ScreenEntry } from '../session/navigation';

/** The app's one stack navigator. */
export const Stack = createNativeStackNavigator<RootStackParamList>();

/** The navigator's element for one route. */
export function stackScreen(entry: ScreenEntry) {
  // ScreenEntry pairs each route with a screen typed for that route; the navigator's types
  // cannot follow that pairing through a union of routes, so it is widened here and nowhere else.
  const component = entry.component as React.ComponentType<object>;
  return (
    <Stack.Screen
      key={entry.name}
      name={entry.name}
      component={component}
      initialParams={entry.initialParams}
    />
  );
}
