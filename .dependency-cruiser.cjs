/** Layering rules of the app, checked by `npm run lint:deps`. */

/**
 * The layers, top to bottom. A module may import its own layer and the ones
 * below it, never one above: that also keeps cycles between folders out.
 */
const layers = [
  { name: 'app', path: '^(index\\.ts|index\\.web\\.ts|src/app/)' },
  { name: 'views', path: '^src/presentation/(views|components|utils)/' },
  { name: 'session', path: '^src/session/' },
  { name: 'state', path: '^src/presentation/state/' },
  { name: 'api', path: '^src/api/' },
  { name: 'utils', path: '^src/utils/' },
  { name: 'config', path: '^src/config/' },
  { name: 'domain', path: '^src/domain/' },
  { name: 'log-prefences', path: '^src/(log|prefences)/' },
  { name: 'platform', path: '^src/platform/' },
  { name: 'foundation', path: '^src/foundation/' },
];

/**
 * The tools around the app, top to bottom: the benchmarks drive the journeys'
 * harness, the journeys drive the simulator, the simulator runs on the test
 * helpers' level, and all of them use the app's code, which uses none of them.
 */
const tools = [
  { name: 'bench', path: '^bench/' },
  { name: 'e2e', path: '^e2e/' },
  { name: 'simulator', path: '^simulator/' },
  { name: 'test-helpers', path: '^test/' },
];

/** One rule per layer below the top: it may not import a layer above it. */
const downwardOnly = (stack, what) =>
  stack.slice(1).map((layer, i) => ({
    name: `layer-${layer.name}-not-up`,
    severity: 'error',
    comment: `${what} import downwards only: ${layer.name} may not import ${stack
      .slice(0, i + 1)
      .map((l) => l.name)
      .join(', ')}.`,
    from: { path: layer.path, pathNot: '\\.test\\.tsx?$' },
    to: { path: stack.slice(0, i + 1).map((l) => l.path) },
  }));

/** What draws: React Native and the libraries of the screens. */
const ui =
  'node_modules/(react-native|react-native-paper|react-native-web|react-native-gesture-handler|react-native-safe-area-context|react-native-screens|@react-navigation/[^/]+|@react-native-community/slider|@expo/vector-icons|lottie-react-native)/';

// The two spreads add one rule per layer below the top of each stack: session is third in
// `layers`, so i is 1 and slice(0, 2) makes `layer-session-not-up` forbid app and views. A folder
// that no layer's path matches gets no such rule, so a new one needs an entry in `layers`. Views,
// components and utils share one layer, which is why `components-not-views` is separate, and
// `no-circular` catches the cycles inside a layer that the stacks allow. With
// `tsPreCompilationDeps`, type-only imports count too. `doNotFollow` keeps packages as import
// targets, so the node_modules patterns still match, without walking into their own imports.
module.exports = {
  forbidden: [
    ...downwardOnly(layers, 'src layers'),
    ...downwardOnly(tools, 'The tools'),
    {
      name: 'src-not-to-tools',
      severity: 'error',
      comment:
        'The app runs without the benchmarks, journeys, simulator hub and test helpers; only its tests use them.',
      from: { path: '^(src/|index\\.)', pathNot: '\\.test\\.tsx?$' },
      to: { path: tools.map((t) => t.path) },
    },
    {
      name: 'components-not-views',
      severity: 'error',
      comment:
        'Components and the dialog and snack-bar helpers take props; only screens (views/) compose them.',
      from: { path: '^src/presentation/(components|utils)/' },
      to: { path: '^src/presentation/views/' },
    },
    {
      name: 'state-and-session-draw-nothing',
      severity: 'error',
      comment:
        'The state machines and the camera session hold no UI: they may use React hooks, never a component library.',
      from: { path: '^src/(presentation/state|session)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: ui },
    },
    {
      name: 'domain-without-platform',
      severity: 'error',
      comment:
        'The domain is plain data and pure functions: it never reaches the installed platform (getPlatform) or an implementation.',
      from: { path: '^src/domain/' },
      to: { path: '^src/platform/(platform\\.ts$|android/|simulator/|node/|testing/|common/)' },
    },
    {
      name: 'foundation-imports-nothing-of-ours',
      severity: 'error',
      comment:
        'The foundation (stream, emitter, equality, exception kinds, delay) is the leaf every layer may use.',
      from: { path: '^src/foundation/', pathNot: '\\.test\\.ts$' },
      to: {
        path: [
          '^src/(?!foundation/)',
          '^modules/',
          'node_modules/(react|react-native|react-dom|expo[^/]*)/',
        ],
      },
    },
    {
      name: 'utils-without-react',
      severity: 'error',
      comment: 'Helpers over the platform hold no UI; what is React lives in presentation/.',
      from: { path: '^src/utils/' },
      to: {
        path: 'node_modules/(react|react-native|react-native-paper|react-dom|react-native-web)/',
      },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles make start-up order fragile.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'native-only-in-platform',
      severity: 'error',
      comment:
        'Native libraries and node built-ins are reached only through src/platform, so that the same code runs on the phone, in the simulator and under Jest.',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: {
        path: [
          '^modules/',
          'node_modules/(react-native-tcp-socket|react-native-wifi-p2p|react-native-pager-view|lottie-react-native|react-native-vision-camera[^/]*|react-native-nitro-[^/]+|react-native-worklets|react-native-permissions|react-native-share|@react-native-async-storage|expo-(file-system|media-library|location|mail-composer|intent-launcher|store-review|audio|haptics|keep-awake|screen-orientation|video|sensors|linking)|@napi-rs/image)/',
        ],
      },
    },
    {
      name: 'no-node-builtins-outside-platform',
      severity: 'error',
      comment: 'Tests run on Node and may use its file system and sockets directly.',
      from: { path: '^src/', pathNot: ['^src/platform/', '\\.test\\.tsx?$'] },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'domain-without-react',
      severity: 'error',
      comment: 'The domain models are plain data and pure functions.',
      from: { path: '^src/domain/' },
      to: { path: 'node_modules/(react|react-native|react-dom|react-native-web|expo[^/]*)/' },
    },
    {
      name: 'presentation-not-platform-implementations',
      severity: 'error',
      comment:
        'Screens and the session reach the platform through its contracts and the installed record; the fakes of platform/testing are for tests.',
      from: { path: '^src/(presentation|session)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/platform/(android|node|simulator|testing)/' },
    },
    {
      name: 'not-to-dev-dep',
      severity: 'error',
      comment: 'App code must not depend on packages that are installed only for development.',
      from: {
        path: '^src/',
        pathNot: ['\\.test\\.tsx?$', '/__tests__/', '^src/platform/(node|testing)/'],
      },
      to: { dependencyTypes: ['npm-dev'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'react-native'],
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
  },
};
