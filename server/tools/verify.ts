// Recomputes one opening from its revealed seed, for anyone:
//
//   npm run verify -w server -- --server-seed <hex> --client-seed <text> --nonce <n>
//                               [--case <id>] [--origin <url>]
//
// It prints the roll and, with a case, the skin that roll gives among the case's drops as
// case/info lists them (fetched from the origin, http://127.0.0.1:8080 unless given).
import { USAGE, verify, VerifyError } from './verify-opening.js';

try {
  for (const line of await verify(process.argv.slice(2))) console.log(line);
} catch (error) {
  if (!(error instanceof VerifyError)) throw error;
  console.error(`${error.message}\n${USAGE}`);
  process.exitCode = 2;
}
