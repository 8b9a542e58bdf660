import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import layers from './eslint.layers.js';

// What a screen must not use: each export of `vue` or `@ionic/vue` any screen names loads at
// start-up (one module each), so these would make every screen's start-up larger.
const START_UP = 'loads at start-up for every screen (README, "Start-up")';
const PLAIN = `${START_UP}: use plain elements`;
const ANIMATION = `${START_UP}: use plain elements, and a CSS class for an animation`;
const MODAL = `${START_UP}: use CoreModal (src/app/core/CoreModal.ts), defined in the screen's chunk`;
const SCROLL = `${START_UP}: use CoreInfiniteScroll (src/app/core/CoreInfiniteScroll.ts), defined in the screen's chunk`;
const heavy = [
  {
    from: 'vue',
    names: ['Transition', 'TransitionGroup'],
    tags: ['transition', 'transition-group'],
    message: ANIMATION,
  },
  { from: 'vue', names: ['Teleport'], tags: ['teleport'], message: PLAIN },
  {
    from: '@ionic/vue',
    names: ['IonTabs', 'IonTab', 'IonTabBar', 'IonTabButton', 'IonFooter'],
    tags: ['ion-tabs', 'ion-tab', 'ion-tab-bar', 'ion-tab-button', 'ion-footer'],
    message: PLAIN,
  },
  { from: '@ionic/vue', names: ['IonModal'], tags: ['ion-modal'], message: MODAL },
  {
    from: '@ionic/vue',
    names: ['IonInfiniteScroll', 'IonInfiniteScrollContent'],
    tags: ['ion-infinite-scroll', 'ion-infinite-scroll-content'],
    message: SCROLL,
  },
];
// A tag as a template may also spell it: ion-tab-bar, IonTabBar.
const pascal = (tag) => tag.replace(/(^|-)(\w)/g, (_m, _dash, c) => c.toUpperCase());

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'dist-*/**', 'android/**', 'ios/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    // Type-aware rules: a promise nobody awaits must say so (`void`), and none goes where a
    // callback's result is ignored.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    rules: {
      // Prettier owns the layout.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multi-word-component-names': 'off',
      // Ionic uses slot="..." on web components.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Test code, the tests (*.test.ts) and the support they share (*.testing.ts), stays out of the
    // app: no app module imports it or a test tool.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/**/*.testing.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'ImportDeclaration',
          'ImportExpression',
          'ExportAllDeclaration',
          'ExportNamedDeclaration',
        ].flatMap((node) => [
          {
            selector: `${node}[source.value=/\\.test(ing)?(\\.ts)?$/]`,
            message: 'test code (*.test.ts, *.testing.ts) is for the tests; the app must not import it.',
          },
          {
            selector: `${node}[source.value=/^(vitest|happy-dom|fake-indexeddb|@vue.test-utils)(?![\\w-])/]`,
            message: 'test tools are for the tests; move what needs them into a *.testing.ts file.',
          },
        ]),
      ],
    },
  },
  {
    files: ['src/template/**/*.ts', 'src/template/**/*.vue'],
    ignores: ['src/template/**/*.test.ts', 'src/template/**/*.testing.ts'],
    rules: {
      // The TypeScript name of the rule: the layers' blocks own the plain one, and a later block's
      // options of a rule replace an earlier one's.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: heavy.map(({ from, names, message }) => ({ name: from, importNames: names, message })) },
      ],
      'vue/no-restricted-html-elements': [
        'error',
        ...heavy.map(({ tags, message }) => ({ element: tags.flatMap((t) => [t, pascal(t)]), message })),
      ],
    },
  },
  ...layers,
);
