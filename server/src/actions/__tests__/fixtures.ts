import type { Config } from "../../config.ts";
import { openDatabase, type Db } from "../../db/index.ts";
import { recordingLogger } from "../../log.ts";
import { RecordingMailer } from "../../mail/mailer.ts";
import { loginCodeKey } from "../../auth/secrets.ts";
import { Tokens } from "../../auth/tokens.ts";
import { createTestDatabase, type TestDatabase } from "../../../testing/testDatabase.ts";
import { testClock, testConfig } from "../../../testing/testConfig.ts";
import type { ActionDeps } from "../deps.ts";

export { ORG, testClock, testConfig } from "../../../testing/testConfig.ts";

export interface ActionFixture {
  deps: ActionDeps;
  db: Db;
  mailer: RecordingMailer;
  clock: ReturnType<typeof testClock>;
  log: ReturnType<typeof recordingLogger>;
  config: Config;
  /** The code in the last mail to `to`. */
  lastCode(to: string): string;
  close(): Promise<void>;
}

/** The actions over a fresh database (PGlite, or PostgreSQL on that pass), a recording mailer and a hand clock. */
export async function actionFixture(): Promise<ActionFixture> {
  const tdb: TestDatabase = await createTestDatabase();
  const log = recordingLogger();
  const db = await openDatabase(tdb, log);
  const config = testConfig({ dataDir: tdb.dataDir, databaseUrl: tdb.databaseUrl });
  const mailer = new RecordingMailer();
  const clock = testClock();
  const deps: ActionDeps = {
    config,
    db,
    log,
    mailer,
    tokens: new Tokens(config),
    codeKey: loginCodeKey(config.jwtSecret),
    now: clock.now,
  };
  return {
    deps,
    db,
    mailer,
    clock,
    log,
    config,
    lastCode(to) {
      const mail = mailer.sent.filter((m) => m.to === to).at(-1);
      const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
      if (!code) throw new Error(`no code mailed to ${to}`);
      return code;
    },
    async close() {
      await db.close();
      await tdb.cleanup();
    },
  };
}
