// Placeholder until the screen lands.
export function LoginScreen() {
  return null;
}
