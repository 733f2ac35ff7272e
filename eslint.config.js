import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The three halves talk only over the wire and through src/shared; these rules keep an import from
// quietly crossing a boundary that review would have to catch by eye.
const nodeBuiltins = {
  paths: builtinModules.map((name) => ({ name, message: 'The page runs in the browser: no Node modules.' })),
  patterns: [{ regex: '^node:', message: 'The page runs in the browser: no Node modules.' }],
};
const intoMain = {
  regex: '^(\\.\\./)+main(/|$)',
  message: 'The page reaches the back end only over the wire.',
};
const intoRenderer = { regex: '^(\\.\\./)+renderer(/|$)', message: 'The back end does not import the page.' };
// The engines get their web view, clock and paths handed in; the window, the tray and the wiring
// that builds them belong to the platform layer.
const intoWindow = {
  regex: '(^|/)(startup|bridge/appContext|desktop/(?!(webView/webView|types)(\\.ts)?$))',
  message: 'Engines get their web view handed in; they do not reach into the window or the tray.',
};

// The back end's layers, bottom to top: works/ and session/ (paths, files, the store, settings);
// the engines; desktop/ (window, tray, close handling, dialogs, web views: all platform code);
// bridge/ (the services); startup/ (the composition root, which builds every piece and hands each
// what it needs), imported by the program entry alone. An import runs downward only.
const engines = 'ai|fanqie|fanqieLedger|proof|compliance|updater|history|trash|wordlog|usage|sync';
const layer = (folders, message) => ({ regex: `(^|/)(${folders})(/|$)`, message });
const upIntoStartup = layer(
  'startup',
  'Only the program entry imports start-up: pieces are handed what they need.',
);
const upIntoBridge = layer(
  'bridge',
  'The services are the layer above: they import this, never the other way.',
);
const upIntoDesktop = layer('desktop', 'The platform layer is above: works/ and session/ never import it.');
const upIntoDesktopValues = {
  ...layer('desktop', 'Engines are handed their web view and opener; of desktop/ they name only the types.'),
  allowTypeImports: true,
};
const upIntoEngines = layer(engines, 'works/ and session/ are the bottom layer: they import no engine.');
const upFromDesktop = layer(
  `bridge|${engines}`,
  'desktop/ is the platform layer: it is handed what it acts on, it imports no engine or service.',
);
const platformOnly = [
  { name: 'playwright-core', message: 'Driving the browser is platform code: it belongs in desktop/.' },
  { name: 'open', message: "Handing folders and addresses to the system's programs is desktop/opener's." },
];
const layers = (patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { paths: platformOnly, patterns }],
});
// What the window rule still lets the session use (the web view's type) stays out of the pieces
// above it as well.
const pastTheSession = {
  regex: '(^|/)(desktop/(webView/webView|types)|FanqieSession|pageScripts)(\\.ts)?$',
  message: 'The draft box and the upload queue know no window: they are handed the session they use.',
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'release/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['scripts/**/*.mjs', 'src/main/**/*.mjs', '*.js'], languageOptions: { globals: globals.node } },
  { files: ['src/renderer/**/*.ts'], languageOptions: { globals: globals.browser } },
  {
    files: ['src/renderer/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: nodeBuiltins.paths, patterns: [...nodeBuiltins.patterns, intoMain] },
      ],
    },
  },
  {
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.paths,
          patterns: [
            { regex: '^[^.]', message: 'src/shared imports nothing outside itself.' },
            { regex: '^\\.\\./', message: 'src/shared imports nothing outside itself.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/main/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [intoRenderer] }] },
  },
  {
    files: ['src/main/{fanqie,proof,compliance}/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [intoRenderer, intoWindow] }] },
  },
  {
    files: ['src/main/{works,session}/**/*.ts'],
    rules: layers([upIntoStartup, upIntoBridge, upIntoDesktop, upIntoEngines]),
  },
  {
    files: [`src/main/{${engines.replaceAll('|', ',')}}/**/*.ts`],
    rules: layers([upIntoStartup, upIntoBridge, upIntoDesktopValues]),
  },
  { files: ['src/main/bridge/**/*.ts'], rules: layers([upIntoStartup]) },
  {
    files: ['src/main/desktop/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [upIntoStartup, upFromDesktop] }],
    },
  },
  {
    // Only the session holds the writer window; the draft box and the upload queue get its
    // requests and its login check handed in, so they run as well over an in-memory stand-in.
    files: ['src/main/fanqie/{DraftBox,FanqieDraftBox,readPaged,UploadQueue}.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [intoRenderer, intoWindow, pastTheSession] }] },
  },
);
