// The names and rules that the app and the game server share. Nothing here imports a schema
// library, so the app can take these without carrying the schemas into its bundle; the answer
// schemas live in "@velmar/contract/schemas".
export * from './endpoints.ts';
export * from './fairness.ts';
export * from './game-rules.ts';
export * from './inventory.ts';
export * from './live.ts';
export * from './rarity.ts';
export * from './upgrade.ts';
