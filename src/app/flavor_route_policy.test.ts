/*
 * Holds the route policy to a table written out by hand, one row per switch and one column per
 * flavor. Two guards keep that table complete: its rows must match the getters found on the policy
 * class, and its columns the list of flavors. The app variant is shared module state that a test
 * here sets, so it is cleared after each test.
 */
import {
  flavorConfigFor,
  parloraAppFlavors,
  setAppVariantForTesting,
  type ParloraAppFlavor,
} from './app_flavor';
import { FlavorRoutePolicy } from './flavor_route_policy';

/**
 * keyof leaves out the private switches getter, so taking config away leaves just the boolean
 * getters.
 */
type Switch = Exclude<keyof FlavorRoutePolicy, 'config'>;

// Columns: full, host, listener, personal.
const EXPECTED: [Switch, boolean, boolean, boolean, boolean][] = [
  ['usesDedicatedListenerSessionRoute', false, true, true, false],
  ['allowsAccountRuntimeCapabilityCard', true, true, false, false],
  ['showsAuthLocalDevShortcut', true, true, false, false],
  ['showsAuthManagedServerSelection', true, true, true, true],
  ['showsAuthManagedAiCopy', true, true, false, true],
  ['allowsSettingsAccountServerDetailsRoute', true, true, true, false],
  ['allowsListenerJoinDraftDetails', true, false, true, false],
];

const FLAVORS: ParloraAppFlavor[] = ['full', 'host', 'listener', 'personal'];

afterEach(() => setAppVariantForTesting(undefined));

describe('FlavorRoutePolicy', () => {
  test.each(EXPECTED)('%s per flavor', (name, ...values) => {
    // Read in FLAVORS order, so allowsListenerJoinDraftDetails gives [true, false, true, false],
    // the row's own columns.
    const actual = FLAVORS.map((flavor) => FlavorRoutePolicy.of(flavorConfigFor(flavor))[name]);
    expect(actual).toEqual(values);
  });

  test('the table covers every switch of the policy', () => {
    // Private exists for the type checker alone: at run time switches is a getter on the prototype
    // too, hence the filter by name.
    const getters = Object.entries(Object.getOwnPropertyDescriptors(FlavorRoutePolicy.prototype))
      .filter(([name, descriptor]) => descriptor.get && name !== 'switches')
      .map(([name]) => name)
      .sort();
    expect(getters).toEqual(EXPECTED.map(([name]) => name).sort());
    expect(FLAVORS).toEqual([...parloraAppFlavors]);
  });

  test('answers do not change with the variant', () => {
    const read = () =>
      FLAVORS.map((flavor) => {
        const policy = FlavorRoutePolicy.of(flavorConfigFor(flavor));
        return EXPECTED.map(([name]) => policy[name]);
      });
    setAppVariantForTesting('full');
    const full = read();
    setAppVariantForTesting('lite');
    expect(read()).toEqual(full);
  });

  test('keeps the config it was made for', () => {
    const config = flavorConfigFor('listener');
    expect(FlavorRoutePolicy.of(config).config).toBe(config);
  });
});
