// Once per run, before any worker starts its game server: the test web build, exported when it is out
// of date (the first time takes a minute or two), so that workers never export it side by side.
import { exportTestWebBuild } from './game.ts';

export default async function globalSetup(): Promise<void> {
  await exportTestWebBuild();
}
