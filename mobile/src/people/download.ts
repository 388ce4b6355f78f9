import type { Transport } from "@/api/clients";
import type { DeviceServices } from "@/platform/types";
import { ProtectedKeys } from "@/session/keys";
import { parseSessionRecord } from "@/session/SessionRecord";

/** A download the service refused: its catalogue code and message. */
export class DownloadRefused extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = "DownloadRefused";
  }
}

/**
 * Fetches one of the administrators' CSV files (`/v1/admin/…`) with the signed-in session's token and
 * hands it to the person as a file. A refusal comes back as DownloadRefused with the service's reason.
 */
export async function downloadCsv(
  transport: Transport,
  device: Pick<DeviceServices, "protectedStore" | "files">,
  path: string,
  filename: string,
): Promise<void> {
  const record = parseSessionRecord((await device.protectedStore.get(ProtectedKeys.session)) ?? "");
  const response = await transport.fetch(`${transport.apiBaseUrl}${path}`, {
    headers: { authorization: `Bearer ${record?.token ?? ""}` },
  });
  const text = await response.text();
  if (!response.ok) {
    let error: { message?: string; extensions?: { code?: string } } | undefined;
    try {
      error = (JSON.parse(text) as { errors?: (typeof error)[] }).errors?.[0];
    } catch {
      error = undefined;
    }
    throw new DownloadRefused(
      error?.message ?? `The download failed (HTTP ${response.status})`,
      error?.extensions?.code,
    );
  }
  await device.files.save({ name: filename, type: "text/csv", content: text });
}
