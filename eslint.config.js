// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// The service and the flags, however a screen holds them: `_sw`, `sw`, `flags`, `_flags`, and
// anything reached through them.
const STATE_HOLDER = 'Identifier[name=/^_?(sw|flags)$/]';
const SERVICE_STATE = `:matches(${STATE_HOLDER}, MemberExpression:has(${STATE_HOLDER}))`;

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.angular/',
      'out-tsc/',
      'coverage/',
      'data/',
      'e2e/.artifacts/',
      'bench/.artifacts/',
      'bench/floor/dist/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Selectors follow the screens' route names (app-t_home).
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      // Screens' names are fixed by the app's contract (IdiomasPage, TSearchPage).
      '@angular-eslint/component-class-suffix': 'off',
    },
  },
  // Import boundaries: screens reach the platform through its ports; core and localisation
  // never reach up into what is built on them.
  {
    files: ['src/app/screens/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/platform/web',
                '**/platform/web/**',
                '**/platform/native',
                '**/platform/native/**',
              ],
              message: 'Screens use the platform ports, not their adapters.',
            },
          ],
        },
      ],
    },
  },
  // Screens read the service's state and hand it changes through named methods: an assignment
  // to a member of the service or the flags (`this._sw._mesa_usuario = …`) is refused.
  {
    files: ['src/app/screens/**/*.ts'],
    ignores: ['src/app/screens/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `AssignmentExpression > MemberExpression.left > .object${SERVICE_STATE}`,
          message: 'Screens change service state through its named methods, never by assigning.',
        },
        {
          selector: `UpdateExpression > MemberExpression.argument > .object${SERVICE_STATE}`,
          message: 'Screens change service state through its named methods, never by assigning.',
        },
        {
          selector: `UnaryExpression[operator='delete'] > MemberExpression.argument > .object${SERVICE_STATE}`,
          message: 'Screens change service state through its named methods, never by assigning.',
        },
      ],
    },
  },
  {
    files: ['src/app/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/screens', '**/screens/**'], message: 'Core never imports screens.' },
          ],
        },
      ],
    },
  },
  // The parts of SwService are composed by its index; none of them reaches back up to it.
  {
    files: ['src/app/core/sw/*.ts'],
    ignores: ['src/app/core/sw/sw.service.ts', 'src/app/core/sw/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/screens', '**/screens/**'], message: 'Core never imports screens.' },
            {
              group: ['./sw.service'],
              message: 'A part gets what it needs through its constructor.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/localisation/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens', '**/screens/**', '**/core/sw', '**/core/sw/**'],
              message: 'Localisation builds text tables; it knows neither the service nor screens.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/core/platform/native/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../providers'], message: 'Shared adapters come from shared-providers.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
