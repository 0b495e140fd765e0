// Placeholder until the screen lands.
export function OpenCaseScreen(_props: { id: bigint }) {
  return null;
}
