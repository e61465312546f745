/*
 * Sets up ESLint for the whole program as a flat config, a list in which a later entry overrides
 * earlier ones for the files both match. The shared recommended sets come first, then the
 * project's own rules, then looser settings for some files. Prettier's entry stays last so that it
 * can switch off formatting rules turned on above it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * An entry holding nothing but `ignores` removes those paths from linting altogether; adding
 * another key would narrow it to that entry. Type-aware rules need the type information that
 * `projectService` supplies, and the entry for .js and .mjs files turns those rules off. With the
 * console overrides, `console.log` is an error in src but passes in scripts.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'reports/**', 'src/gen/**', 'node_modules/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': ['error', { allow: ['debug', 'error', 'warn'] }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      // Imported from Ionic's React package, these would be in the app's first chunk for every screen.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonChip',
                'IonDatetime',
                'IonInfiniteScroll',
                'IonItemOption',
                'IonItemOptions',
                'IonItemSliding',
                'IonMenu',
                'IonPicker',
                'IonPickerColumn',
                'IonPickerColumnOption',
                'IonRefresher',
                'IonReorder',
                'IonReorderGroup',
                'IonSelect',
                'IonSelectOption',
                'IonSpinner',
                'IonToggle',
              ],
              allowTypeImports: true,
              message: 'take it from src/pages/widget/ionic/, so that it loads with the screens that use it',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', '*.config.ts', 'chromium.ts'],
    rules: { 'no-console': 'off' },
  },
  prettier,
);
