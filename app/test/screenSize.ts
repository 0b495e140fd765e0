// The screen size that useScreenSize reports in tests (test/mocks/shell.ts routes the hook here). Until a test sets
// one, the hook reports the test renderer's own window size.

export interface TestScreenSize {
  width: number;
  height: number;
}

let override: TestScreenSize | null = null;

export function setScreenSize(width: number, height: number): void {
  override = { width, height };
}

export function clearScreenSize(): void {
  override = null;
}

export function screenSizeOverride(): TestScreenSize | null {
  return override;
}
