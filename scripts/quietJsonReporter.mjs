// Vitest's JSON reporter without its console note: `npm test` reads the report for its summary line
// and then deletes it, so the path it would print leads nowhere.
import { writeFile } from "node:fs/promises";
import { JsonReporter } from "vitest/node";

export default class QuietJsonReporter extends JsonReporter {
  async writeReport(report) {
    const file = process.env.TANDORA_JSON_REPORT;
    if (!file) throw new Error("TANDORA_JSON_REPORT names no file for the JSON report");
    await writeFile(file, report, "utf8");
  }
}
