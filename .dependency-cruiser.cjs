// Import rules of the code base, checked by `npx depcruise src server page` in the test command.
// The layers: view and widgets on top; model, state, navigation, backend and device below them.
const tests = '\\.test\\.tsx?$';

const deviceLibraries = require('./device_libraries.cjs');

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'No import cycles. A lazy import() of a screen (src/view/routes.tsx) loads it later and closes no cycle.',
      from: {},
      to: { circular: true, dynamic: false, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    {
      name: 'lower-layers-not-up',
      severity: 'error',
      comment: 'model, state, navigation, backend and device never import screens or widgets.',
      from: { path: '^src/(model|state|navigation|backend|device)/', pathNot: tests },
      to: { path: '^src/(view|widgets)/' },
    },
    {
      name: 'widgets-not-view',
      severity: 'error',
      comment: 'Widgets and dialogs never import screens: the caller hands them the screens they lead to.',
      from: { path: '^src/widgets/', pathNot: tests },
      to: { path: '^src/view/' },
    },
    {
      name: 'screens-not-screens',
      severity: 'error',
      comment:
        'Screens move to other screens through src/view/routes.tsx only. Allowed besides: the shared ' +
        'frames of several screens (home_frame, account_layout, legal_layout), and the home screen its parts.',
      from: { path: '^src/view/', pathNot: [tests, '^src/view/routes\\.tsx$'] },
      to: {
        path: '^src/view/',
        pathNot: [
          '^src/view/routes\\.tsx$',
          '^src/view/(home_frame|account_layout|legal_layout)\\.tsx$',
          '^src/view/home_(drawer|section_switch)\\.tsx$',
          '^src/view/(activation_view|profile_view|re_auth_view|user_card|contacts_view|insights_view)\\.tsx$',
        ],
      },
    },
    {
      name: 'home-parts-from-home-only',
      severity: 'error',
      comment: "The home screen's drawer and section switch are parts of it (the drawer names the sections).",
      from: { path: '^src/view/', pathNot: [tests, '^src/view/home_(view|drawer)\\.tsx$'] },
      to: { path: '^src/view/home_(drawer|section_switch)\\.tsx$' },
    },
    {
      name: 'home-sections-from-home-only',
      severity: 'error',
      comment: 'The sections of the home screen are part of it: only its section switch shows them.',
      from: { path: '^src/view/', pathNot: [tests, '^src/view/home_section_switch\\.tsx$'] },
      to: {
        path: '^src/view/(activation_view|profile_view|re_auth_view|user_card|contacts_view|insights_view)\\.tsx$',
      },
    },
    {
      name: 'shared-frames-no-screens',
      severity: 'error',
      comment: 'The shared frames reach screens through the routes module too.',
      from: { path: '^src/view/(home_frame|account_layout|legal_layout)\\.tsx$' },
      to: {
        path: '^src/view/',
        pathNot: ['^src/view/routes\\.tsx$', '^src/view/(home_frame|account_layout|legal_layout)\\.tsx$'],
      },
    },
    {
      name: 'firebase-in-backend-firebase',
      severity: 'error',
      comment: 'Within src/, only src/backend/firebase imports the Firebase SDK.',
      from: { path: '^src/', pathNot: '^src/backend/firebase/' },
      to: { path: '^node_modules/(firebase|@firebase)/' },
    },
    {
      name: 'device-libraries-in-device',
      severity: 'error',
      comment:
        'Device libraries are wrapped in src/device (the SDK persistence of the sign-in uses AsyncStorage).',
      from: {
        path: '^src/',
        pathNot: ['^src/device/', '^src/backend/firebase/auth_persistence\\.native\\.ts$', tests],
      },
      to: { path: `^node_modules/(${deviceLibraries.join('|').replace(/[.]/g, '\\.')})/` },
    },
    {
      name: 'locale-libraries-in-locale',
      comment: 'The localisation libraries are wrapped in src/locale; the rest imports the wrapper.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/locale/' },
      to: { path: '^node_modules/(i18next|expo-localization|@formatjs)/' },
    },
    {
      name: 'page-no-app-runtime',
      severity: 'error',
      comment:
        "The public page shares the app's data rules and catalogues only: no screens, state, backend, " +
        "device code or the app's localisation runtime reach its bundle, directly or through another module.",
      from: { path: '^page/', pathNot: tests },
      to: {
        path:
          '^src/(view|widgets|state|navigation|backend|device|testing)/|^src/locale/(index|i18n|format)\\.ts$|' +
          '^src/(main|my_app|registrations|app_services)\\.tsx?$',
        reachable: true,
      },
    },
    {
      name: 'server-stands-alone',
      severity: 'error',
      comment: 'The local backend serves the app and the page but never imports their code.',
      from: { path: '^server/' },
      to: { path: '^(src|page)/' },
    },
    {
      name: 'declared-packages',
      severity: 'error',
      comment: 'Every imported package is declared in package.json.',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|\\.expo|coverage)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.json', '.native.ts', '.native.tsx'],
    },
  },
};
