// Placeholder until the screen lands.
export function CasesScreen() {
  return null;
}
