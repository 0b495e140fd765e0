const fs = require('fs');
const path = require('path');

// Each area keeps its native-module mocks in its own file under test/mocks/; all of them load before every test file.
const mocksDir = path.join(__dirname, 'test', 'mocks');
const mockFiles = fs.existsSync(mocksDir)
  ? fs
      .readdirSync(mocksDir)
      .filter((f) => /\.tsx?$/.test(f))
      .sort()
      .map((f) => path.join(mocksDir, f))
  : [];

// The contract's schemas are built with typebox, which ships ES modules only (.mjs): it is compiled
// like our own code instead of being left out as other packages are.
const presetIgnores = require('jest-expo/ios/jest-preset').transformIgnorePatterns;
const transformIgnorePatterns = presetIgnores.map((p) =>
  p.replace('/node_modules/(?!(', '/node_modules/(?!(typebox|'),
);

const shared = {
  setupFiles: [...mockFiles],
  transformIgnorePatterns,
  transform: { '\\.mjs$': 'babel-jest' },
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};

module.exports = {
  // On a clean transform cache (a fresh checkout, as on CI) the first test of a file compiles the
  // parts of React Native that its first render pulls in, which took up to 10 s with every worker
  // busy. The timeout is there to stop a test that hangs, not to time the fast ones, so it leaves
  // room for that first compile.
  testTimeout: 60_000,
  projects: [
    // Phone build (iOS resolution of .ios/.native files); browser-only tests are named *.web.test.ts(x).
    {
      ...shared,
      displayName: 'native',
      preset: 'jest-expo/ios',
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['**/*.web.test.ts?(x)'],
      // Our mapper entries come before the preset's, so the web alias must be restated ahead of them.
      // The route table takes the screens as phones do: the browser build's chunk of signed-in
      // screens (src/app/screens.web.ts) is the bundler's concern and is walked in Chromium.
      moduleNameMapper: {
        '^react-native$': 'react-native-web',
        '^\\./screens$': '<rootDir>/src/app/screens.ts',
        ...shared.moduleNameMapper,
      },
    },
  ],
};
