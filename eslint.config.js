// Lint: the promise rules that need type information, the rules of hooks, and the layers of the app.
// The layers are written here as import and global restrictions per folder, so that an editor shows
// a crossing as it is typed. src/layers.test.ts plants a violation of each and checks that it is reported,
// and checks that the app's modules import each other at run time in no cycle.
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const rootMessage = 'Browser singletons live in src/platform/ and reach other modules through src/controller/deps.ts.';

/** Browser singletons: only the platform layer and the composition root name them. */
export const browserGlobals = [
  'window', 'self', 'globalThis', 'document', 'navigator', 'location', 'history', 'screen',
  'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'BroadcastChannel',
  'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'crypto',
  'OffscreenCanvas', 'createImageBitmap', 'Image', 'Worker', 'SharedWorker',
  'matchMedia', 'requestAnimationFrame', 'addEventListener', 'removeEventListener',
  'alert', 'confirm', 'prompt', 'open',
];

/** The platform layer's ready-made browser forms; everything else takes them as parameters. */
const browserForms = [
  'browserPreferences', 'browserSecureStorage', 'browserFiles', 'tempFiles', 'browserSurface', 'keepAwake',
  'defaultBridge', 'tcp', 'methodChannel', 'hostConfig', 'shareSheet',
];

// Import groups, each matched against the text of an import.
const react = { regex: '^(react|react-dom)(/.*)?$|^@mui/|^@emotion/', message: 'React and MUI belong to src/app, src/screens and src/widgets.' };
const platform = { regex: '(^|/)platform/', message: 'A pure module takes what it needs as a parameter, never from the platform layer.' };
const storage = { regex: '(^|/)storage(\\.ts)?$', message: 'Only the controller reads and writes the stored state.' };
const api = { regex: '(^|/)api(\\.ts)?$', message: 'Only the controller talks to the server.' };
const offlineEngine = { regex: '(^|/)offline/offline_[a-z_]+(\\.ts)?$', message: 'The offline engine and its store belong to the controller.' };
const anyOffline = { regex: '(^|/)offline/', message: 'The offline engine and its store belong to the controller.' };
const printerLinks = {
  regex: '(^|/)printing/([a-z_]*link[a-z_]*|bluetooth_printer|receipt_printer)(\\.ts)?$',
  message: 'Printers are reached through the controller.',
};
const singletons = { regex: '(^|/)platform/', importNames: browserForms, message: rootMessage };
/** A platform module that is a browser form as a whole. */
const browserModules = { regex: '(^|/)platform/canvas_surface(\\.ts)?$', message: rootMessage };

/** Test-only modules: the app never loads them. */
const testOnly = { regex: '\\.double(\\.ts)?$', message: 'Test-only modules stay out of the app.' };

/** no-restricted-imports covers static imports; the same groups also hold for `import(…)`. */
function restrict(...named) {
  const groups = [...named, testOnly];
  return {
    'no-restricted-imports': ['error', { patterns: groups }],
    'no-restricted-syntax': [
      'error',
      ...groups
        .filter((g) => !g.importNames)
        .map((g) => ({ selector: `ImportExpression[source.value=/${g.regex.replaceAll('/', '\\/')}/]`, message: g.message })),
    ],
  };
}

/** Views call the controller's operations and read its fields, never what it works with. */
const controllerInsides = {
  selector: 'MemberExpression[computed=false][property.name=/^(api|engine|deps)$/]',
  message: "Views use the controller's operations (serverAddress, receiptLink, offline, timers, now, log, listenForLinks), never its api, engine or deps.",
};

/**
 * Views take colours from the palette by name; src/app/theme.ts is the one place they are written.
 * A short "#123" counts only as a whole text, so that "Order #123" stays a text.
 */
const colourText = '/^#([0-9a-fA-F]{3,4})$|#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b|\\b(rgba?|hsla?)\\(/';
const colourLiterals = [
  { selector: `Literal[value=${colourText}]`, message: "Colours come from the palette in src/app/theme.ts by name, never as literals." },
  { selector: `TemplateElement[value.raw=${colourText}]`, message: "Colours come from the palette in src/app/theme.ts by name, never as literals." },
];

/** The rules of a layer with more syntax restrictions. */
function withSyntax(rules, ...more) {
  return { ...rules, 'no-restricted-syntax': [...rules['no-restricted-syntax'], ...more] };
}

const pureModules = [
  'src/money.ts', 'src/pricing.ts', 'src/item_prices.ts', 'src/refund_sums.ts', 'src/format.ts', 'src/names.ts', 'src/models.ts', 'src/models/**', 'src/catalog/**',
  'src/read_json.ts', 'src/printing/escpos.ts', 'src/printing/receipt_doc.ts', 'src/offline/local_shift.ts',
];
const screensAndWidgets = ['src/screens/**', 'src/widgets/**'];
const appCode = ['src/**/*.{ts,tsx}', 'l10n/**/*.ts'];
/** The composition roots: the page's entry, its first script and the controller's dependencies. */
const roots = ['src/main.tsx', 'src/first_script.ts', 'src/controller/deps.ts'];
// Tests reach across layers to set up what they check.
const tests = ['**/*.test.{ts,tsx}', '**/*.double.ts'];

/** The few exceptions, each with its reason. */
const exceptions = [
  {
    // A worker entry runs in its own global scope and is the composition root of that worker.
    files: ['src/**/*.worker.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // The bundler finds a worker only from `new Worker(new URL('./x.worker.ts', import.meta.url))` written
    // beside the worker file; these factories are defaults that a caller can replace.
    files: ['src/offline/offline_db_link.ts', 'src/offline/pin_check.ts'],
    rules: { 'no-restricted-globals': ['error', ...globalsExcept('Worker')] },
  },
  {
    // The palette is where the colours are written.
    files: ['src/app/theme.ts'],
    rules: withSyntax(restrict(singletons, browserModules), controllerInsides),
  },
  {
    // The server choices read the device host's configuration ("Local (emulator)") as the page loads.
    files: ['src/config.ts'],
    rules: restrict(react),
  },
];

// `npm test` needs nothing on the machine but Node and Chromium: a test starts no other program. The
// server fixtures and the test that kills a writer mid-save start this same Node, and only it; the
// power-cut tests start the tests' own Chromium, through e2e/fixtures.ts too.
const nodeOnlyMessage = 'Tests run where only Node and Chromium are installed: read files with a library from npm, and start Node through e2e/fixtures.ts.';
const childProcess = ['node:child_process', 'child_process'].map((name) => ({ name, allowTypeImports: true, message: nodeOnlyMessage }));
const startsNode = ['e2e/fixtures.ts', 'backoffice/persist.test.ts'];
const testsOnly = [
  {
    files: [...tests, 'e2e/**/*.ts', 'bench/**/*.ts', 'vitest.setup.ts', 'playwright.config.ts'],
    ignores: startsNode,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: childProcess }] },
  },
  {
    files: startsNode,
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "CallExpression[callee.name=/^(exec|execSync|spawn|spawnSync|execFile|execFileSync)$/]:not([arguments.0.object.name='process'][arguments.0.property.name='execPath']):not([arguments.0.name='chromium'])",
        message: nodeOnlyMessage,
      }],
    },
  },
];

function globalsExcept(...allowed) {
  return browserGlobals.filter((g) => !allowed.includes(g)).map((name) => ({ name, message: rootMessage }));
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-harness/**', 'test-results/**', 'node_modules/**'] },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin, 'react-hooks': reactHooks },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },

  // Layers: each file gets one set of import restrictions; a later entry replaces an earlier one.
  { files: appCode, ignores: [...tests, 'src/platform/**', ...roots], rules: restrict(react, singletons, browserModules) },
  { files: ['src/app/**'], ignores: tests, rules: withSyntax(restrict(singletons, browserModules), controllerInsides, ...colourLiterals) },
  { files: screensAndWidgets, ignores: tests, rules: withSyntax(restrict(api, storage, anyOffline, printerLinks, singletons, browserModules), controllerInsides, ...colourLiterals) },
  { files: pureModules, ignores: tests, rules: restrict(react, platform, storage, api, offlineEngine, printerLinks) },
  {
    files: appCode,
    ignores: [...tests, 'src/platform/**', ...roots],
    rules: {
      'no-restricted-globals': ['error', ...globalsExcept()],
      'no-restricted-properties': ['error', { object: 'PictureCache', property: 'instance', message: rootMessage }],
    },
  },
  {
    // The controller imports its area files; an area file that imported it back at run time would make
    // a cycle, so the phase and message types it needs live in modules of their own.
    files: ['src/controller/**'],
    ignores: [...tests, ...roots],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{
        regex: '^\\.\\./controller(\\.ts)?$', allowTypeImports: true,
        message: 'An area file takes the controller as a type only; Phase and messages come from ./phase and ./messages.',
      }] }],
    },
  },
  {
    // Without the fixture a browser test has no stand-in or device host of its own.
    files: ['e2e/**/*.e2e.ts', 'bench/*.browser.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{
        name: '@playwright/test', importNames: ['test', 'expect'],
        message: "Browser tests take test and expect from e2e/fixtures.ts: it starts this worker's stand-in and device host.",
      }] }],
    },
  },
  ...testsOnly,
  ...exceptions,
);
