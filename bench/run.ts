// Runs every bench file present (bench/*.ts other than this one), prints one table and
// writes bench/results.json. A bench file exports `bench(): Promise<{name, value, unit}[]>`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

type Row = { name: string; value: number; unit: string };
/**
 * A bench that throws still gets a section, with empty rows and the stack in `error`.
 */
type Section = { file: string; rows: Row[]; error?: string };

const dir = __dirname;

/**
 * Precision falls as size grows: 0.12345 gives 0.123, 250 gives 250.0 and 1234.5 gives 1,235. NaN,
 * which stands for a missing metric, prints as it is.
 */
function format(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 1000) return Math.round(value).toLocaleString('en-US');
  return value.toFixed(value >= 100 ? 1 : 3);
}

async function main() {
  // `npm run bench -- --only server,web` (or bare names) runs those files alone; the other
  // sections of results.json are kept from the last run.
  const only = process.argv
    .slice(2)
    .filter((a) => a !== '--only')
    .flatMap((a) => a.replace(/^--only=/, '').split(','))
    .filter(Boolean);
  // Names match as prefixes, so `se` picks both seed.ts and server.ts. Helpers such as seed.ts get
  // through here and are dropped below for having no `bench`.
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.d.ts'))
    .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name)))
    .sort();

  const sections: Section[] = [];
  for (const file of files) {
    const mod = await import(pathToFileURL(path.join(dir, file)).href);
    // Importing a CommonJS module dynamically may expose its exports only under `default`.
    const bench = mod.bench ?? mod.default?.bench;
    if (typeof bench !== 'function') continue;
    try {
      // Rows arrive only when `bench()` resolves, so a late throw loses that file's figures, but
      // the loop goes on to the next file.
      sections.push({ file, rows: await bench() });
    } catch (error) {
      sections.push({ file, rows: [], error: String((error as Error)?.stack ?? error) });
    }
  }

  const width = Math.max(10, ...sections.flatMap((s) => s.rows.map((r) => r.name.length)));
  const cpus = os.cpus();
  console.log(
    `\n${cpus[0]?.model ?? 'unknown CPU'}, ${cpus.length} cores, ` +
      `${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}`,
  );
  for (const section of sections) {
    console.log(`\n${section.file}`);
    if (section.error) console.log(`  failed: ${section.error}`);
    for (const row of section.rows) {
      console.log(`  ${row.name.padEnd(width)}  ${format(row.value).padStart(14)} ${row.unit}`);
    }
  }

  const resultsFile = path.join(dir, 'results.json');
  // A full run starts from nothing, so sections of deleted bench files disappear.
  const previous: Section[] =
    only.length === 0 || !fs.existsSync(resultsFile)
      ? []
      : (JSON.parse(fs.readFileSync(resultsFile, 'utf8')).sections ?? []);
  // A file that ran replaces its old section even when it failed.
  const kept = previous.filter((p) => !sections.some((s) => s.file === p.file));
  const results = {
    date: new Date().toISOString(),
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
    machine: {
      cpu: os.cpus()[0]?.model ?? 'unknown',
      cores: os.cpus().length,
      memoryGiB: Math.round(os.totalmem() / 2 ** 30),
    },
    sections: [...kept, ...sections].sort((a, b) => a.file.localeCompare(b.file)),
  };
  // JSON has no NaN, so such a value is stored as null.
  fs.writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
  // Setting the code instead of exiting lets pending output finish.
  if (sections.some((s) => s.error)) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
