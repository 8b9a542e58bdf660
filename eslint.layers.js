// The layers of ARCHITECTURE.md: imports run one way, screens (template/) → app/ → services
// (zentavo/) → ports (platform/) → the bridge (plugins/). Each block names what its layer may
// not import; the route table is the one module of app/ that names screens.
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
const screens = {
  files: ['src/template/**/*.{ts,vue}'],
  ignores: ['src/template/**/*.test.ts', 'src/template/**/*.testing.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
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
      },
    ],
  },
};

export default [
  screens,
  restrict(
    ['src/app/**/*.{ts,vue}'],
    ['template'],
    ['src/app/nav/routes.ts', 'src/app/**/*.test.ts', 'src/app/**/*.testing.ts'],
  ),
  restrict(['src/zentavo/**/*.ts'], ['template', 'app']),
  restrict(['src/platform/**/*.ts'], ['template', 'app', 'zentavo']),
  restrict(['src/plugins/**/*.ts'], ['template', 'app', 'zentavo']),
];
