import type { Files, SavedFile } from "./types";

/** A download of the file, made in the page: nothing goes to the server again. */
async function save(file: SavedFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([file.content], { type: `${file.type};charset=utf-8` }));
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.rel = "noopener";
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // After the click has handed the address to the download.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

export const files = { save } satisfies Files;
