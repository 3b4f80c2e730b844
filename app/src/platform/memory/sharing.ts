import type { SharedContent, Sharing, StorageEstimate, StorageStatus } from "../ports.js";

/** A phone whose share sheet, clipboard, downloads and links a test reads back. */
export class MemorySharing implements Sharing {
  /** Whether the phone has a share sheet. */
  shareSheet = true;
  readonly shared: SharedContent[] = [];
  readonly copied: string[] = [];
  readonly downloaded: File[] = [];
  readonly opened: string[] = [];

  canShare(): boolean {
    return this.shareSheet;
  }
  async share(content: SharedContent): Promise<void> {
    if (!this.shareSheet) throw new Error("No share sheet");
    this.shared.push(content);
  }
  async copyText(text: string): Promise<void> {
    this.copied.push(text);
  }
  download(file: File): void {
    this.downloaded.push(file);
  }
  openLink(url: string): void {
    this.opened.push(url);
  }
}

/** Storage figures a test sets. */
export class MemoryStorageStatus implements StorageStatus {
  persistent: boolean | null = true;
  figures: StorageEstimate | null = { usage: 0, quota: 1024 ** 3 };

  async persisted(): Promise<boolean | null> {
    return this.persistent;
  }
  async estimate(): Promise<StorageEstimate | null> {
    return this.figures;
  }
}
