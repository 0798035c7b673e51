// Tests run in a zone that is neither UTC nor Dhaka, so code that leans on the machine's zone shows up.
process.env.TZ = 'Asia/Tokyo';

const node = {
  displayName: 'core',
  testEnvironment: 'node',
  testMatch: [
    '<rootDir>/src/core/**/*.test.ts',
    '<rootDir>/src/platform/**/*.test.ts',
    '<rootDir>/server/**/*.test.ts',
  ],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // The bundler's preset reads build settings through this one ESM file.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  setupFiles: ['<rootDir>/jest.setup.node.js'],
};

const ui = {
  displayName: 'ui',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/ui/**/*.test.tsx', '<rootDir>/src/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.ui.js'],
  // A cold cache on a busy machine spends seconds transforming the kit before a first test runs.
  testTimeout: 60_000,
};

module.exports = { projects: [node, ui] };
