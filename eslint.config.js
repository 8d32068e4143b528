// @ts-check
const { defineConfig } = require('eslint/config');
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// The arrows between the app's folders point one way (see README, "Where things go"):
//   app/ (composition root) -> navigation/, pages/ -> providers/ -> model/, platform/
// Each folder's imports are restricted here; a rule given twice to one file
// replaces the first, so each folder lists all of its groups.
const IONIC_PER_SYMBOL = {
  name: '@ionic/angular',
  allowTypeImports: true,
  message:
    "Import Ionic per symbol ('@ionic/angular/ion-button', '@ionic/angular/loading-controller'): through the barrel every component of every screen lands in the start-up bundle. `node scripts/ionic-subpaths.mjs <file>` rewrites such imports.",
};
const IONIC_CORE_INDEX = {
  name: '@ionic/core/components',
  allowTypeImports: true,
  message:
    "Ionic's index only as `import type` or through `import()`: a value imported from it takes both screen transitions, the overlay controllers and the gestures into the start-up bundle. Elements come from their own modules ('@ionic/core/components/ion-button.js').",
};
/**
 * Part of restrictImports, and so of each folder that uses it. The block for src/platform/ writes
 * its own list without this group, since the adapters there have to import the plugins.
 */
const PLUGINS = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*', '@capawesome/*', '@aparajita/*'],
  message:
    'Capacitor plugins are reached only through a platform port (src/platform/<port>.ts and its adapters).',
};
/**
 * Matches relative paths that lead straight to the folder: '../../server/tables' is reported,
 * './server-info' is not, because a slash or the end must follow the name.
 */
const SERVER = {
  regex: '^(\\.\\.?/)+server(/|$)',
  message: 'The app and the institute server share no code: each side keeps its own tables.',
};
const SRC = {
  regex: '^(\\.\\.?/)+src(/|$)',
  message: 'The institute server is a separate program: it imports nothing from the app (src/).',
};
/**
 * Two alternatives: anything in app/ or pages/, and exactly navigation/screens. Another navigation
 * module, such as '../navigation/routes', passes, so services may use the rest of that folder.
 */
const ABOVE_PROVIDERS = {
  regex: '^(\\.\\.?/)+(app|pages)(/|$)|^(\\.\\.?/)+navigation/screens$',
  message:
    'Services and the platform never reach up into the app, the screens or the screens registry: take values, return outcomes, and let the screen navigate. Settings come through APP_SETTINGS.',
};
/**
 * Added to ABOVE_PROVIDERS for the platform, which closes the whole of navigation/ there and not
 * just the screens registry.
 */
const ABOVE_PLATFORM = {
  regex: '^(\\.\\.?/)+(providers|navigation)(/|$)',
  message:
    "The platform is the bottom layer: ports and adapters know nothing of the app's services or navigation.",
};
const APP = {
  regex: '^(\\.\\.?/)+app(/|$)',
  message: 'app/ is the composition root: only main.ts imports it. Settings come through APP_SETTINGS.',
};
/**
 * Applied to src/navigation/ except screens.ts, which keeps the general src/ rule and can
 * therefore import the screens.
 */
const PAGES = {
  regex: '^(\\.\\.?/)+pages(/|$)',
  message: 'Navigation knows the screens only through its registry, screens.ts.',
};
/**
 * Unlike the two path entries, this group does not allow type imports, so model/ may not even take
 * a type from Angular or Ionic.
 */
const FRAMEWORKS = {
  group: ['@angular/*', '@ionic/*'],
  message: 'model/ is plain TypeScript: no Angular, no Ionic.',
};
/**
 * Files in src/model/ that match *.test.ts are exempt from this and from FRAMEWORKS; for them the
 * general src/ rule stays in force.
 */
const ABOVE_MODEL = {
  regex: '^(\\.\\.?/)+(app|navigation|pages|providers|platform)(/|$)',
  message: "model/ is the app's plain rules: it imports only from model/.",
};
/**
 * Builds the complete rule value for one folder: the shared paths and groups, plus the folder's
 * own patterns. Because a later setting replaces an earlier one whole, a folder that listed just
 * its own patterns would lose the shared ones. Called without arguments, it gives the general rule
 * for src/.
 */
const restrictImports = (...patterns) => [
  'error',
  { paths: [IONIC_PER_SYMBOL, IONIC_CORE_INDEX], patterns: [PLUGINS, SERVER, ...patterns] },
];

module.exports = defineConfig(
  {
    ignores: [
      'www/**',
      'bench/reference/www/**',
      'android/**',
      'ios/**',
      '**/node_modules/**',
      '.angular/**',
      'data/**',
      'coverage/**',
      // Mutation runs: StrykerJS's sandboxes and reports.
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  {
    // Typed rules: each file is read with the tsconfig that holds it (the app's, the unit tests',
    // the server's, the agreement tests').
    files: ['src/**/*.ts', 'server/**/*.ts', 'agreement/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs the suites and tests it is handed; nothing awaits them.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['page', 'app'], style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@typescript-eslint/no-empty-function': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-restricted-imports': restrictImports(),
    },
  },
  {
    files: ['src/providers/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrictImports(ABOVE_PROVIDERS) },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [IONIC_PER_SYMBOL, IONIC_CORE_INDEX], patterns: [SERVER, ABOVE_PROVIDERS, ABOVE_PLATFORM] },
      ],
    },
  },
  {
    files: ['src/pages/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrictImports(APP) },
  },
  {
    files: ['src/navigation/**/*.ts'],
    ignores: ['src/navigation/screens.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrictImports(APP, PAGES) },
  },
  {
    files: ['src/model/**/*.ts'],
    ignores: ['src/model/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restrictImports(FRAMEWORKS, ABOVE_MODEL) },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'agreement/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
  },
  {
    files: ['server/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [SRC] }] },
  },
  {
    files: ['server/**/*.test.ts', 'server/test-support.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
        AbortController: 'readonly',
        document: 'readonly',
        Event: 'readonly',
        requestAnimationFrame: 'readonly',
        window: 'readonly',
        localStorage: 'readonly',
        performance: 'readonly',
      },
    },
  },
);
