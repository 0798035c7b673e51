// The browser's Animated object (served by metro.config.js in place of react-native-web's own).
type Bag = Record<string, unknown>;
const dir = 'react-native-web/dist/vendor/react-native/Animated';
/**
 * Each name serves twice: as the key on the Animated object and as the end of its module's path,
 * so `View` stands for `components/AnimatedView`.
 */
const parts = ['FlatList', 'Image', 'ScrollView', 'SectionList', 'Text', 'View'] as const;

/** A fresh module registry where each animated component records when it is built. */
function fresh<T>(use: (req: (path: string) => Bag) => T): { value: T; built: string[] } {
  const built: string[] = [];
  let value!: T;
  // Values that the getters cache would otherwise carry over from one test to the next.
  jest.isolateModules(() => {
    for (const name of parts) {
      // `doMock` is not hoisted, so it can use the loop's `name`. The factory runs when the module
      // is first required, not when it is registered, which is what lets `built` record the moment
      // of building.
      jest.doMock(`${dir}/components/Animated${name}`, () => {
        built.push(name);
        return { __esModule: true, default: `Animated.${name}` };
      });
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    value = use((path) => (require(path) as { default: Bag }).default);
  });
  // `built` is the live array: components first used after this return are still added to it.
  return { value, built };
}

describe('the browser Animated object', () => {
  it('builds no component until one is used, then each one once', () => {
    const { value: animated, built } = fresh((req) => req('./rnw_animated.js'));
    expect(built).toEqual([]);
    expect(animated.View).toBe('Animated.View');
    expect(animated.View).toBe('Animated.View');
    // Two reads gave one entry, so the second was answered from the cached value.
    expect(built).toEqual(['View']);
    expect(animated.FlatList).toBe('Animated.FlatList');
    expect(built).toEqual(['View', 'FlatList']);
  });

  it("holds what react-native-web's own object holds", () => {
    // Both objects are loaded in one registry. Functions are compared by identity, and two
    // registries would give two copies of each.
    const { value } = fresh((req) => ({ ours: req('./rnw_animated.js'), theirs: req(`${dir}/Animated`) }));
    const { ours, theirs } = value;
    expect(Object.keys(ours).sort()).toEqual(Object.keys(theirs).sort());
    // The key is paired with its value so that a failure names the member that differs.
    for (const key of Object.keys(theirs)) expect([key, ours[key]]).toEqual([key, theirs[key]]);
    // Two empty objects would pass the checks above; this makes sure the library's object has its
    // real members.
    expect(Object.keys(theirs)).toEqual(expect.arrayContaining(['timing', 'spring', 'Value', ...parts]));
  });
});
