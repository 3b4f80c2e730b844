// The file hand-over in memory: keeps what was handed over, as a share or as a download.
import type { FileShare, SharedFile } from "../ports.js";

export class MemoryFileShare implements FileShare {
  /** Whether the device has a share sheet; without one every file is downloaded. */
  canShare = true;
  /** Set to make the next hand-over fail (the person closed the sheet, say). */
  refusal: Error | null = null;
  /** Every file handed over, in order, and how. */
  readonly handed: Array<SharedFile & { via: "compartido" | "descargado" }> = [];

  async share(file: SharedFile): Promise<"compartido" | "descargado"> {
    if (this.refusal) {
      const refusal = this.refusal;
      this.refusal = null;
      throw refusal;
    }
    const via = this.canShare ? "compartido" : "descargado";
    this.handed.push({ ...file, via });
    return via;
  }
}
