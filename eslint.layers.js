// The layers of ARCHITECTURE.md: imports run one way, screens (template/, their shared parts in
// template/shared/) → app/ → services (zentavo/) → ports (platform/) → the bridge (plugins/).
// Each block names what its layer may not import; the route table is the one module of app/
// that names screens.
const above = (...layers) => layers.flatMap((layer) => [`@/${layer}`, `@/${layer}/**`, `**/${layer}/**`]);

const restrict = (files, layers, ignores = []) => ({
  files,
  ignores,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: above(...layers),
            message: `a lower layer imports upwards (layers: ${layers.join(', ')} are above it); move the type or module down.`,
          },
        ],
      },
    ],
  },
});

// Screens reach navigation through its port and the platform through the app's services.
const screenImports = {
  paths: [
    {
      name: '@/app/router',
      importNames: ['router', 'routes'],
      message: 'screens navigate through the navigation port (app/services).',
    },
  ],
  patterns: [
    { group: ['@/app/nav/*'], message: 'screens navigate through the navigation port (app/services).' },
    { group: ['@capacitor/*'], message: 'screens reach the platform through ports (app/services).' },
  ],
};

const screens = {
  files: ['src/template/**/*.{ts,vue}'],
  ignores: ['src/template/**/*.test.ts', 'src/template/**/*.testing.ts'],
  rules: { 'no-restricted-imports': ['error', screenImports] },
};

// What several screens use lives in template/shared/ and imports no screen, so that no screen
// folder is another's library.
const sharedParts = {
  files: ['src/template/shared/**/*.{ts,vue}'],
  ignores: ['src/template/**/*.test.ts', 'src/template/**/*.testing.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        ...screenImports,
        patterns: [
          ...screenImports.patterns,
          {
            group: ['@/template/*', '@/template/*/**', '!@/template/shared', '!@/template/shared/**'],
            message: 'a shared part imports a screen; move what it needs into template/shared/.',
          },
        ],
      },
    ],
  },
};

export default [
  screens,
  sharedParts,
  restrict(
    ['src/app/**/*.{ts,vue}'],
    ['template'],
    ['src/app/nav/routes.ts', 'src/app/**/*.test.ts', 'src/app/**/*.testing.ts'],
  ),
  restrict(['src/zentavo/**/*.ts'], ['template', 'app']),
  restrict(['src/platform/**/*.ts'], ['template', 'app', 'zentavo']),
  restrict(['src/plugins/**/*.ts'], ['template', 'app', 'zentavo']),
];
