// Placeholder until the screen lands.
export function RegisterScreen() {
  return null;
}
