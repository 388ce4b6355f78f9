import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { startServer } from "../app.ts";
import { Tokens } from "../auth/tokens.ts";
import { loadConfig } from "../config.ts";
import { postGraphql } from "../http/__tests__/request.ts";
import { recordingLogger } from "../log.ts";
import { SmtpMailer } from "../mail/smtpMailer.ts";
import { createTestDatabase } from "../../testing/testDatabase.ts";
import { smtpCapture } from "../../testing/smtpCapture.ts";
import { MAIL_UNCONFIRMED_MESSAGE } from "./getTotpViaEmail.ts";

const CODE_REQUEST = `mutation ($email: String!) { getTotpViaEmail(email: $email) { message status } }`;
const VERIFY = `mutation ($auth_code: String!, $email: String!) { loginWithTotp(auth_code: $auth_code, email: $email) { status message } }`;

describe("a code mail the relay takes but never confirms", () => {
  it("leaves the code valid until it expires, so the mail that arrives still signs in", async () => {
    const smtp = await smtpCapture();
    // The relay reads the whole mail, then says nothing for longer than the mailer waits.
    smtp.slow(5_000);
    const tdb = await createTestDatabase();
    const config = loadConfig({ ...tdb.env, PORT: "0", ALLOWED_EMAIL_DOMAINS: "org.test" });
    const mailer = new SmtpMailer(smtp.url, "Tarnel <codes@org.test>", { socketTimeoutMs: 500 });
    const server = await startServer(config, recordingLogger(), { adminSocket: false, mailer });
    try {
      const anonymous = await new Tokens(config).signAnonymous(Date.now());
      const asked = await postGraphql(
        server.url,
        { query: CODE_REQUEST, variables: { email: "ann@org.test" } },
        anonymous,
      );
      assert.deepEqual(asked.json().data.getTotpViaEmail, { message: MAIL_UNCONFIRMED_MESSAGE, status: "Success" });
      const code = await smtp.nextCode("ann@org.test");
      const signed = await postGraphql(
        server.url,
        { query: VERIFY, variables: { auth_code: code, email: "ann@org.test" } },
        anonymous,
      );
      assert.equal(signed.json().data.loginWithTotp.status, "Success", signed.text);
    } finally {
      await server.close();
      await smtp.close();
      await tdb.cleanup();
    }
  });
});
