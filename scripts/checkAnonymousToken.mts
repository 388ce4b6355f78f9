// Used by `npm start` to decide whether the web build's anonymous token still opens the sign-in actions
// under the current settings (secret, issuer, audience). Exits 0 when it does, 1 when it does not or the
// settings cannot be read. The token comes in the environment, never on the command line.
import { loadConfig } from "../server/src/config.ts";
import { Tokens } from "../server/src/auth/tokens.ts";

const token = process.env.TARNEL_TOKEN_TO_CHECK ?? "";
try {
  const verified = await new Tokens(loadConfig(process.env)).verify(token, Date.now());
  process.exit(verified.role === "anonymous" ? 0 : 1);
} catch {
  process.exit(1);
}
