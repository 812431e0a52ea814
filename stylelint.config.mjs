/** Stylelint over every SCSS file of the repository: the standard SCSS rules, nothing turned off. */
export default {
  extends: ['stylelint-config-standard-scss'],
  ignoreFiles: [
    'dist/**',
    '.angular/**',
    'coverage/**',
    'test-results/**',
    '.data/**',
    'android/**',
    'ios/**',
    'out-tsc/**',
    'node_modules/**',
  ],
};
