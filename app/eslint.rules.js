// The app's layer rules, spread into the root eslint.config.js. Dependencies point one way:
// screens → api → utils → platform. Screens reach the server only through src/api/ and the device
// only through src/platform/; the platform knows no screen, no endpoint and no storage key.

const SCREENS = ['app/src/pages/**/*.{ts,vue}', 'app/src/subpkg/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}', 'app/src/qs-ui/**/*.{ts,vue}']
const PLATFORM = ['app/src/platform/**/*.{ts,vue}']
/** the page framework itself, the only code that may use its injection keys */
const FRAMEWORK = ['app/src/platform/router/**', 'app/src/platform/shell/**', 'app/src/platform/page-events.ts', 'app/src/platform/navigation.ts']

const frameworkKeys = {
  group: ['**/router/keys'],
  message: "The page framework's injection keys are its own: use the page events of @/platform/page-events.",
}

const screenRules = {
  paths: [{ name: '@/platform/http', message: 'Screens reach the server through the endpoint functions of @/api.' }],
  patterns: [
    { group: ['@capacitor/*'], message: 'Screens reach the device through the services of @/platform.' },
    {
      group: ['@/pages', '@/pages/*', '@/subpkg', '@/subpkg/*'],
      message: "A screen does not import another screen's folder: a part several screens use goes to src/components/<domain>/.",
    },
    {
      // Out of the screen's own folder, except into a components/ folder above it (a group's shared
      // parts, such as the wallet's). Possessive by construction: the look-ahead refuses a further "../".
      regex: '^(\\.\\./)+(?!\\.\\./|components/)',
      caseSensitive: true,
      message: "A screen does not import another screen's folder: a part several screens use goes to src/components/<domain>/.",
    },
    {
      regex: '^\\.{1,2}/(.*/)?(pages|subpkg)/',
      caseSensitive: true,
      message: 'Shared parts know no screen: pass what they need in.',
    },
    frameworkKeys,
  ],
}

const platformLayers = [
  {
    group: ['@/api', '@/api/*', '@/store', '@/store/*', '@/utils/*', '@/pages', '@/pages/*', '@/subpkg', '@/subpkg/*', '@/components', '@/components/*', '@/qs-ui/*'],
    message: 'The platform knows no screen, endpoint or storage key: it imports nothing from api/, store/, utils/, pages/, subpkg/ or components/.',
  },
  {
    regex: '^(\\.\\./)+(api|store|utils|pages|subpkg|components|qs-ui)(/|$)',
    caseSensitive: true,
    message: 'The platform knows no screen, endpoint or storage key: it imports nothing from api/, store/, utils/, pages/, subpkg/ or components/.',
  },
]

export default [
  { files: SCREENS, rules: { 'no-restricted-imports': ['error', screenRules] } },
  { files: PLATFORM, rules: { 'no-restricted-imports': ['error', { patterns: platformLayers }] } },
  { files: PLATFORM, ignores: FRAMEWORK, rules: { 'no-restricted-imports': ['error', { patterns: [...platformLayers, frameworkKeys] }] } },
]
