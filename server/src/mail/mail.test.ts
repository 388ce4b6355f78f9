import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";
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

  it("never sends a password to a relay on another machine that offers no TLS", async () => {
    let authTried = false;
    const relay = new SMTPServer({
      disabledCommands: ["STARTTLS"],
      allowInsecureAuth: true,
      logger: false,
      onAuth(_auth, _session, callback) {
        authTried = true;
        callback(null, { user: "u" });
      },
    });
    // Any 127.x address but 127.0.0.1 stands in for another machine.
    await new Promise<void>((resolve) => relay.listen(0, "127.0.0.2", () => resolve()));
    const { port } = relay.server.address() as AddressInfo;
    const mailer = createMailer(
      { smtpUrl: `smtp://user:secret@127.0.0.2:${port}`, mailFrom: "x@org.test", production: true },
      recordingLogger(),
    );
    try {
      await assert.rejects(mailer.send(loginCodeMail("ann@org.test", "111111")));
      assert.equal(authTried, false);
    } finally {
      await mailer.close();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
    }
  });

  it("writes the mail to the log outside production without a relay, saying so, and refuses that in production", async () => {
    const log = recordingLogger();
    const notices: string[] = [];
    const mailer = createMailer({ smtpUrl: undefined, mailFrom: "x@org.test", production: false }, log, (l) =>
      notices.push(l),
    );
    await mailer.send(loginCodeMail("dev@org.test", "424242"));
    // A line a person reads at the terminal, beside the JSON one.
    assert.deepEqual(notices, ["[mail to dev@org.test] Your Tarnel verification code: 424242"]);
    assert.equal(log.lines.length, 1);
    const line = JSON.parse(log.lines[0]!) as { level: string; msg: string; to: string; text: string };
    assert.equal(line.level, "warn");
    assert.match(line.msg, /SMTP_URL is not set/);
    assert.equal(line.to, "dev@org.test");
    assert.match(line.text, /424242/);
    assert.throws(() => createMailer({ smtpUrl: undefined, mailFrom: "x@org.test", production: true }, log));
  });
});
