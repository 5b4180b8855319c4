// The real browser door, over jsdom's localStorage (the web project's setup fakes this door
// for the screen tests, so it is taken unmocked here).
const { readStoredNow } = jest.requireActual<typeof import('./stored-now.web')>('./stored-now.web');

afterEach(() => {
  window.localStorage.clear();
  jest.restoreAllMocks();
});

it('reads the entry AsyncStorage keeps in the browser, and null when there is none', () => {
  window.localStorage.setItem('hasSeenOnboarding', 'true');
  expect(readStoredNow('hasSeenOnboarding')).toBe('true');
  expect(readStoredNow('user')).toBeNull();
});

it('leaves the decision to the usual read when storage refuses', () => {
  jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
    throw new DOMException('denied', 'SecurityError');
  });
  expect(readStoredNow('user')).toBeUndefined();
});
