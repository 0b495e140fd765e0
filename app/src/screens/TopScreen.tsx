// Placeholder until the screen lands.
export function TopScreen() {
  return null;
}
