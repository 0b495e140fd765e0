// Placeholder until the screen lands.
export function ProfileScreen() {
  return null;
}
