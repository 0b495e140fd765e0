import { configure } from '@testing-library/react-native';

// `waitFor` and `findBy…` give up after one second by default. Many tests wait for a real
// exchange with a loopback server, which on a busy machine (every Jest worker running, as on CI)
// can take longer than that; a failing wait still fails, only later.
configure({ asyncUtilTimeout: 10_000 });
