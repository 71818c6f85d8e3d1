// The app's layer rules, spread into the root eslint.config.js. Dependencies point one way:
// a domain's screens and parts → common/ → api/, store/ → platform/. A domain folder imports only its
// own files, common/, api/, store/, platform/, static/ and config; the platform knows no screen, no endpoint
// and no storage key; only pages.ts knows the screens.

/** one folder per domain under app/src/, named as the server's module and the contract's group */
export const DOMAINS = ['account', 'settings', 'guild', 'share', 'game', 'welfare', 'wallet', 'team', 'merchant', 'help', 'mall', 'market']

const src = (glob) => `app/src/${glob}`
const PLATFORM = [src('platform/**/*.{ts,vue}')]
/** the page framework itself, the only code that may use its injection keys */
const FRAMEWORK = [src('platform/router/**'), src('platform/shell/**'), src('platform/page-events.ts'), src('platform/navigation.ts')]

const frameworkKeys = {
  group: ['**/router/keys'],
  message: "The page framework's injection keys are its own: use the page events of @/platform/page-events.",
}

const toServer = { name: '@/platform/http', message: 'Screens reach the server through the endpoint functions of @/api.' }
const toDevice = { group: ['@capacitor/*'], message: 'Screens reach the device through the services of @/platform.' }

/** `@/<folder>` imports outside the folders listed; `launch` is the start of the app, which the sign-in hands back to */
const aliasOutside = (allowed, message) => ({ regex: `^@/(?!(${allowed.join('|')})(/|$))`, caseSensitive: true, message })

/** A relative import that leaves the folder: other folders are named through `@/`, so the rule can see them. */
const upward = (message) => ({ regex: '^\\.\\./', caseSensitive: true, message })

const domainMessage =
  "A domain's screens import only their own domain's files, common/, api/, store/ and platform/: a part several domains use goes to src/common/."

const domainRules = (domain) => ({
  files: [src(`${domain}/**/*.{ts,vue}`)],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: [toServer],
        patterns: [
          toDevice,
          aliasOutside([domain, 'common', 'api', 'store', 'platform', 'static', 'config', 'launch'], domainMessage),
          upward(domainMessage),
          frameworkKeys,
        ],
      },
    ],
  },
})

const commonMessage = 'Parts several domains use know no domain: pass what they need in.'
const commonRules = {
  files: [src('common/**/*.{ts,vue}')],
  rules: {
    'no-restricted-imports': [
      'error',
      { paths: [toServer], patterns: [toDevice, aliasOutside(['common', 'api', 'store', 'platform', 'static', 'config'], commonMessage), upward(commonMessage), frameworkKeys] },
    ],
  },
}

const serviceMessage = 'The endpoint functions and the stored state know no screen: they import only api/, store/, platform/ and config.'
const serviceRules = {
  files: [src('api/**/*.ts'), src('store/**/*.ts')],
  rules: {
    'no-restricted-imports': ['error', { patterns: [aliasOutside(['api', 'store', 'platform', 'config'], serviceMessage), frameworkKeys] }],
  },
}

const platformMessage = 'The platform knows no screen, endpoint or storage key: it imports only platform/ and config.'
const platformLayers = [
  aliasOutside(['platform', 'config'], platformMessage),
  {
    regex: `^(\\.\\./)+(api|store|common|pages|page-files|launch|${DOMAINS.join('|')})(/|\\.|$)`,
    caseSensitive: true,
    message: platformMessage,
  },
]

export default [
  ...DOMAINS.map(domainRules),
  commonRules,
  serviceRules,
  { files: PLATFORM, rules: { 'no-restricted-imports': ['error', { patterns: platformLayers }] } },
  { files: PLATFORM, ignores: FRAMEWORK, rules: { 'no-restricted-imports': ['error', { patterns: [...platformLayers, frameworkKeys] }] } },
]
