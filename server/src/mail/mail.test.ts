import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { recordingLogger } from "../log.ts";
import { smtpCapture, type SmtpCapture } from "../../testing/smtpCapture.ts";
import { loginCodeMail } from "../actions/getTotpViaEmail.ts";
import { createMailer } from "./index.ts";

let smtp: SmtpCapture;
before(async () => {
  smtp = await smtpCapture();
});
after(() => smtp.close());

describe("mail", () => {
  it("sends through the SMTP relay, and rejects when the relay refuses", async () => {
    const log = recordingLogger();
    const mailer = createMailer({ smtpUrl: smtp.url, mailFrom: "Tarnel <codes@org.test>", production: true }, log);
    try {
      await mailer.send(loginCodeMail("ann@org.test", "012345"));
      const mail = await smtp.next("ann@org.test");
      assert.equal(mail.from, "codes@org.test");
      assert.match(mail.subject, /012345/);
      assert.match(mail.text, /Your Tarnel verification code is 012345\n/);

      smtp.refuse(true);
      await assert.rejects(mailer.send(loginCodeMail("bob@org.test", "999999")));
    } finally {
      smtp.refuse(false);
      await mailer.close();
    }
    assert.deepEqual(log.lines, []);
  });

  it("writes the mail to the log outside production without a relay, saying so, and refuses that in production", async () => {
    const log = recordingLogger();
    const mailer = createMailer({ smtpUrl: undefined, mailFrom: "x@org.test", production: false }, log);
    await mailer.send(loginCodeMail("dev@org.test", "424242"));
    assert.equal(log.lines.length, 1);
    const line = JSON.parse(log.lines[0]!) as { level: string; msg: string; to: string; text: string };
    assert.equal(line.level, "warn");
    assert.match(line.msg, /SMTP_URL is not set/);
    assert.equal(line.to, "dev@org.test");
    assert.match(line.text, /424242/);
    assert.throws(() => createMailer({ smtpUrl: undefined, mailFrom: "x@org.test", production: true }, log));
  });
});
