// Start-up markers: on standard output in probe mode, appended to the OBD_TEST_LOG file when set.
import { appendFileSync } from "node:fs";

export type Mark = (line: string) => void;

export function makeMark(o: { probe: boolean; testLog?: string | undefined; out?: (line: string) => void }): Mark {
  const out = o.out ?? ((line: string) => { process.stdout.write(line + "\n"); });
  return (line) => {
    if (o.probe) out(line);
    if (o.testLog) {
      try { appendFileSync(o.testLog, line + "\n", "utf8"); } catch { /* a marker that cannot be written is dropped */ }
    }
  };
}
