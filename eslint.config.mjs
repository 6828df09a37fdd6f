/*
 * Sets the lint rules for the TypeScript sources, with exceptions for scripts and logging code.
 * File and folder names must be kebab-case; middle extensions are ignored, so `support.e2e.ts` is
 * judged by `support`.
 */
import checkFile from 'eslint-plugin-check-file';
import tseslint from 'typescript-eslint';

/**
 * Order matters: for a file that matches several blocks, the later setting wins.
 * `e2e/support.e2e.ts` gets `no-console` as an error from the TypeScript block, then off from the
 * last one. The first block holds only `ignores`, which makes it apply to the whole run.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-e2e*/**',
      'metro.config.js',
      '.expo/**',
      'android/**',
      'ios/**',
      '.scratch/**',
      '**/.data/**',
      'babel.config.js',
      'jest.config.js',
      'expo-env.d.ts',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx}': 'KEBAB_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': [
        'error',
        { 'src/**/': 'KEBAB_CASE', 'dev-backend/**/': 'KEBAB_CASE', 'e2e/**/': 'KEBAB_CASE' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-console': 'error',
    },
  },
  {
    files: ['scripts/**/*.js', 'plugins/**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        __dirname: 'readonly',
        console: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off', 'no-console': 'off' },
  },
  {
    files: ['src/platform/logger.ts', 'dev-backend/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
);
