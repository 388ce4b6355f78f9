import { Share } from "react-native";
import type { Files, SavedFile } from "./types";

/** The system's share sheet, with the file's text: the user keeps it in a note, a mail or a file app. */
async function save(file: SavedFile): Promise<void> {
  await Share.share({ title: file.name, message: file.content });
}

export const files = { save } satisfies Files;
