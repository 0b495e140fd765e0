// Placeholder until the screen lands.
export function InventoryScreen() {
  return null;
}
