// Runs in the test page: puts the web platform, and the data layer on it, on `window.harness` for
// page.evaluate.

import * as dal from "../../app/src/dal/index.js";
import { installPlatform } from "../../app/src/platform/index.js";
import * as web from "../../app/src/platform/web/index.js";
import { unpack } from "../../protocol/packedArray.js";

const harness = {
  web,
  dal,
  /** The packed-array reader, for benchmark floors that read a reply as the app must. */
  unpack,
  platform: null as web.WebPlatform | null,
  /** Messages the record store reported as storage failures. */
  failures: [] as string[],

  /** Builds the platform and installs it; answers the error's name and message when it refuses to start. */
  async start(databaseName?: string): Promise<{ name: string; message: string } | null> {
    try {
      harness.platform = await web.webPlatform({
        onStorageFailure: (failure) => harness.failures.push(failure.message),
        ...(databaseName === undefined ? {} : { databaseName }),
      });
      installPlatform(harness.platform);
      return null;
    } catch (error) {
      const { name, message } = error as Error;
      return { name, message };
    }
  },

  get storage(): web.WebRecordStorage {
    if (!harness.platform) throw new Error("start() first");
    return harness.platform.storage;
  },

  /** Every key in enumeration order. */
  keys(): string[] {
    const storage = harness.storage;
    return Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? "");
  },

  /** Every key with its text, in enumeration order. */
  contents(): Array<[string, string | null]> {
    return harness.keys().map((key) => [key, harness.storage.getItem(key)]);
  },
};

export type Harness = typeof harness;
Object.assign(window, { harness });
