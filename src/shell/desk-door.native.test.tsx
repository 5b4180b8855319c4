// Phones never reach the desk: no address opens it, and none of the app's route sets holds one
// of its screens.
import { render } from '@testing-library/react-native';

import { DESK_PATHS } from './desk-app';
import { DeskDoor, deskRequested } from './desk-door';
import { signedInRoutes, signedInRoutesFor, signedOutRoutes } from './routes';

describe('the desk on a phone', () => {
  it('is never asked for, and its door draws nothing', () => {
    expect(deskRequested()).toBe(false);
    expect(render(<DeskDoor />).toJSON()).toBeNull();
  });

  it("has none of its screens in the app's route sets", () => {
    const desk = Object.keys(DESK_PATHS);
    const sets = [
      signedOutRoutes,
      signedInRoutes,
      signedInRoutesFor(signedInRoutes, (role) => role === 'user'),
    ];
    for (const set of sets) {
      expect(set.map((entry) => entry.name).filter((name) => desk.includes(name))).toEqual([]);
    }
  });
});
