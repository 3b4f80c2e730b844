// Runs in the test page: puts the web platform on `window.harness` for page.evaluate.
import * as web from "../../app/src/platform/web/index.js";

const harness = {
  web,
  platform: null as web.WebPlatform | null,
  /** Messages the record store reported as storage failures. */
  failures: [] as string[],

  /** Builds the platform; answers the error's name and message when it refuses to start. */
  async start(databaseName?: string): Promise<{ name: string; message: string } | null> {
    try {
      harness.platform = await web.webPlatform({
        onStorageFailure: (failure) => harness.failures.push(failure.message),
        ...(databaseName === undefined ? {} : { databaseName }),
      });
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
};

export type Harness = typeof harness;
Object.assign(window, { harness });
