// The web project renders react-native-web's components with the test renderer, which Testing
// Library reads by React Native's host names (`Text`, `TextInput`, …). react-native-web's hosts
// are DOM tags instead: tell them apart by the component that drew them, so queries, presses and
// typing find the same elements as on phones.
type Node = {
  type: unknown;
  props: Record<string, unknown>;
  parent: Node | null;
};

type MockPredicate = (element: Node | null) => boolean;

const nameOf = (node: Node) => {
  const type = node.type as { displayName?: string; name?: string };
  return type.displayName ?? type.name;
};

// react-native-web wraps each host element in a provider of its writing direction.
function drawnBy(element: Node | null | undefined): string | undefined {
  if (element == null || typeof element.type !== 'string') return undefined;
  let parent = element.parent;
  while (parent != null && nameOf(parent) === 'LocaleProvider') parent = parent.parent;
  return parent == null || typeof parent.type === 'string' ? undefined : nameOf(parent);
}

const hostOf = (name: string, tags?: string[]) => (element: Node | null | undefined) =>
  element != null &&
  typeof element.type === 'string' &&
  (tags ? tags.includes(element.type) : true) &&
  drawnBy(element) === name;

jest.mock('@testing-library/react-native/build/helpers/host-component-names', () => ({
  isHostText: hostOf('Text'),
  isHostTextInput: hostOf('TextInput', ['input', 'textarea']),
  isHostImage: hostOf('Image'),
  isHostSwitch: hostOf('Switch', ['input']),
  isHostScrollView: hostOf('ScrollView'),
  // react-native-web's Modal has no host element of its own.
  isHostModal: () => false,
}));

// A browser's text field is read-only where a phone's is not editable.
jest.mock('@testing-library/react-native/build/helpers/text-input', () => {
  const { isHostTextInput } = jest.requireMock<{ isHostTextInput: MockPredicate }>(
    '@testing-library/react-native/build/helpers/host-component-names',
  );
  const { nativeState } = jest.requireActual<{
    nativeState: { valueForElement: WeakMap<object, string> };
  }>('@testing-library/react-native/build/native-state');
  return {
    isEditableTextInput: (element: Node) =>
      isHostTextInput(element) && element.props.readOnly !== true,
    getTextInputValue: (element: Node) => {
      if (!isHostTextInput(element)) {
        throw new Error(`Element is not a "TextInput", but it has type "${String(element.type)}".`);
      }
      return (
        (element.props.value as string | undefined) ??
        nativeState.valueForElement.get(element) ??
        (element.props.defaultValue as string | undefined) ??
        ''
      );
    },
  };
});

// react-native-web's Modal draws into document.body through a portal, which the test renderer
// cannot hold; draw it in place.
jest.mock('react-dom', () => ({
  ...jest.requireActual<object>('react-dom'),
  createPortal: (children: unknown) => children,
}));

// A browser names an element for tests and labels by `data-testid` and `id`; Testing Library looks
// for React Native's `testID` and `nativeID`, so the web's host elements carry both.
type MockCreateDOMProps = (
  tag: unknown,
  props: Record<string, unknown>,
  options: unknown,
) => object;
jest.mock('react-native-web/dist/modules/createDOMProps', () => {
  const actual = jest.requireActual<{ default: MockCreateDOMProps }>(
    'react-native-web/dist/modules/createDOMProps',
  ).default;
  const createDOMProps: MockCreateDOMProps = (tag, props, options) => {
    const domProps: Record<string, unknown> = { ...actual(tag, props, options) };
    if (props.testID != null) domProps.testID = props.testID;
    if (props.nativeID != null) domProps.nativeID = props.nativeID;
    // On phones a pressable's touch responder refuses touches while it is disabled; the browser's
    // pressable drops its clicks then, which Testing Library learns through the same question.
    if (typeof domProps.onClick === 'function') {
      const disabled = domProps['aria-disabled'] === true || domProps.disabled === true;
      domProps.onStartShouldSetResponder = () => !disabled;
    }
    return domProps;
  };
  return { __esModule: true, default: createDOMProps };
});

// A browser exposes an element with a role of its own to assistive technology, as a phone does an
// accessible view.
jest.mock('@testing-library/react-native/build/helpers/accessibility', () => {
  const actual = jest.requireActual<Record<string, unknown>>(
    '@testing-library/react-native/build/helpers/accessibility',
  );
  const isAccessibilityElement = actual.isAccessibilityElement as MockPredicate;
  return {
    ...actual,
    isAccessibilityElement: (element: Node | null) =>
      isAccessibilityElement(element) ||
      (element != null && typeof element.type === 'string' && element.props.role != null),
  };
});

// The icon sets load their font files from the app's asset server, which Jest has not got; the
// phone presets stand in for the font module the same way.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  loadAsync: jest.fn(async () => undefined),
  isLoaded: jest.fn(() => true),
  isLoading: jest.fn(() => false),
}));

// jsdom lays nothing out, so its page is 0 wide and react-native-web's window with it: give it the
// window the phone presets report, so screens that lay out by the window's width have one.
let mockPageWidth = 750;
Object.defineProperty(document.documentElement, 'clientWidth', {
  configurable: true,
  get: () => mockPageWidth,
  set: (width: number) => {
    mockPageWidth = width;
  },
});
Object.defineProperty(document.documentElement, 'clientHeight', {
  configurable: true,
  get: () => 1334,
});

// jsdom has no setImmediate, so Testing Library's stand-in for it looks up setTimeout when called,
// and gets the fake one while a test's clock is fake: its clean-up after each test then waits
// forever. Give it the real setTimeout it kept when it loaded, as Node's setImmediate is on phones.
jest.mock('@testing-library/react-native/build/helpers/timers', () => {
  const actual = jest.requireActual<{ setTimeout: (run: () => void, ms: number) => unknown }>(
    '@testing-library/react-native/build/helpers/timers',
  );
  return { ...actual, setImmediate: (run: () => void) => actual.setTimeout(run, 0) };
});

// The browser's first-frame read goes to localStorage, which AsyncStorage is in the browser; here
// AsyncStorage is the in-memory mock, so the read goes to the same entries the mock holds.
jest.mock('./src/platform/stored-now', () => {
  const storage = jest.requireMock<{ __INTERNAL_MOCK_STORAGE__: Record<string, string> }>(
    '@react-native-async-storage/async-storage',
  );
  return {
    readStoredNow: jest.fn((key: string) => storage.__INTERNAL_MOCK_STORAGE__[key] ?? null),
  };
});
