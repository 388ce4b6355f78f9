import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** The notice shipped with the server, which an organisation copies and adapts (PRIVACY_NOTICE_FILE). */
export const DEFAULT_NOTICE_FILE = fileURLToPath(new URL("../../privacy-notice.txt", import.meta.url));

/** The national language first, then English: the order in which the app shows them. */
export const NOTICE_LANGUAGES = ["ms", "en"] as const;
export type NoticeLanguage = (typeof NOTICE_LANGUAGES)[number];

export interface NoticeText {
  language: NoticeLanguage;
  title: string;
  /** Paragraphs, in order. */
  paragraphs: string[];
}

export interface PrivacyNotice {
  /** Taken from the rendered text: any change of wording, retention or basis is a new version. */
  version: string;
  /** The lawful basis the organisation relies on instead of consent; absent: consent is asked. */
  lawfulBasis: string | undefined;
  texts: NoticeText[];
}

export interface NoticeSettings {
  privacyNoticeFile: string;
  privacyLawfulBasis: string | undefined;
  healthDataRetentionDays: number;
}

/** A notice file that cannot be used: the message says what to fix. */
export class NoticeError extends Error {}

const retention: Record<NoticeLanguage, (days: number) => string> = {
  ms: (days) => (days > 0 ? `${days} hari` : "sehingga organisasi memadamnya"),
  en: (days) => (days > 0 ? `${days} days` : "until the organisation deletes them"),
};

const basis: Record<NoticeLanguage, (lawful: string | undefined) => string> = {
  ms: (lawful) =>
    lawful
      ? `Asas pemprosesan: organisasi memproses data ini atas asas undang-undang berikut: ${lawful}. Persetujuan anda tidak diminta.`
      : "Persetujuan: dengan menekan SAYA SETUJU, anda memberi persetujuan nyata kepada pemprosesan data di atas, termasuk data kesihatan anda, bagi tujuan yang dinyatakan. Tanpa persetujuan anda tidak boleh mendaftar masuk atau membuat pengisytiharan; anda boleh log keluar.",
  en: (lawful) =>
    lawful
      ? `Basis of processing: the organisation processes this data on the following lawful basis: ${lawful}. Your consent is not asked.`
      : "Consent: by pressing I AGREE you give your explicit consent to the processing of the data above, your health data included, for the purposes stated. Without it you cannot check in or make a declaration; you may sign out instead.",
};

const PLACEHOLDER = /\{\{\s*([a-z_]+)\s*\}\}/g;

/**
 * Reads and renders the notice: both languages, each with a title and at least one paragraph, every
 * placeholder known. Throws a NoticeError naming the problem.
 */
export function loadPrivacyNotice(s: NoticeSettings): PrivacyNotice {
  let raw: string;
  try {
    raw = readFileSync(s.privacyNoticeFile, "utf8");
  } catch (e) {
    throw new NoticeError(
      `PRIVACY_NOTICE_FILE cannot be read (${s.privacyNoticeFile}): ${(e as NodeJS.ErrnoException).code ?? String(e)}`,
    );
  }
  const sections = new Map<string, string[]>();
  let current: string[] | undefined;
  for (const line of raw.replace(/^\uFEFF/, "").split(/\r?\n/)) {
    if (line.startsWith("#")) continue;
    const marker = /^\[([a-z]{2})\]\s*$/.exec(line);
    if (marker) {
      if (!(NOTICE_LANGUAGES as readonly string[]).includes(marker[1]!))
        throw new NoticeError(`PRIVACY_NOTICE_FILE has a section [${marker[1]}]; only [ms] and [en] are read`);
      if (sections.has(marker[1]!)) throw new NoticeError(`PRIVACY_NOTICE_FILE has [${marker[1]}] twice`);
      current = [];
      sections.set(marker[1]!, current);
      continue;
    }
    if (!current) {
      if (line.trim()) throw new NoticeError("PRIVACY_NOTICE_FILE must start with [ms] (text before it is not read)");
      continue;
    }
    current.push(line);
  }

  const texts = NOTICE_LANGUAGES.map((language): NoticeText => {
    const lines = sections.get(language);
    if (!lines)
      throw new NoticeError(`PRIVACY_NOTICE_FILE has no [${language}] section (Malay and English are both required)`);
    const fill = (text: string) =>
      text.replace(PLACEHOLDER, (_m, name: string) => {
        if (name === "health_data_retention") return retention[language](s.healthDataRetentionDays);
        if (name === "basis") return basis[language](s.privacyLawfulBasis);
        throw new NoticeError(`PRIVACY_NOTICE_FILE uses {{${name}}}, which the server does not fill in`);
      });
    const blocks = lines
      .join("\n")
      .split(/\n\s*\n/)
      .map((b) => b.trim().replace(/\s*\n\s*/g, " "))
      .filter(Boolean)
      .map(fill);
    const [title, ...paragraphs] = blocks;
    if (!title || paragraphs.length === 0)
      throw new NoticeError(
        `PRIVACY_NOTICE_FILE's [${language}] section needs a title line and at least one paragraph`,
      );
    // The basis must be stated in each language, whatever the organisation's wording.
    if (!lines.some((l) => /\{\{\s*basis\s*\}\}/.test(l))) paragraphs.push(basis[language](s.privacyLawfulBasis));
    return { language, title, paragraphs };
  });
  const version = createHash("sha256")
    .update(JSON.stringify({ texts, lawfulBasis: s.privacyLawfulBasis ?? null }))
    .digest("hex")
    .slice(0, 16);
  return { version, lawfulBasis: s.privacyLawfulBasis, texts };
}
