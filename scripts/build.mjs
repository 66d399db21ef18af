// Bundles the host (Node) and the page (browser) into dist/, and copies the page's static files.
import { build } from "esbuild";
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist");
rmSync(dist, { recursive: true, force: true });
mkdirSync(join(dist, "renderer"), { recursive: true });

const jobs = [];
if (existsSync(join(root, "app/main.ts"))) {
  jobs.push(build({
    entryPoints: [join(root, "app/main.ts")],
    outfile: join(dist, "main.js"),
    bundle: true, platform: "node", format: "esm", target: "node20",
    packages: "external", sourcemap: "linked", logLevel: "warning",
  }));
}
if (existsSync(join(root, "app/renderer/app.ts"))) {
  jobs.push(build({
    entryPoints: [join(root, "app/renderer/app.ts")],
    outfile: join(dist, "renderer/app.js"),
    bundle: true, platform: "browser", format: "iife", target: "es2022",
    sourcemap: "linked", logLevel: "warning",
  }));
}
await Promise.all(jobs);

// Static files of the page and the splash: markup, stylesheets, fonts, artwork.
const STATIC = /\.(html|css|ttf|png|svg|ico)$/i;
for (const [from, to] of [["app/renderer", "renderer"], ["app/splash", "splash"]]) {
  const src = join(root, from);
  if (!existsSync(src)) continue;
  mkdirSync(join(dist, to), { recursive: true });
  for (const name of readdirSync(src)) {
    if (STATIC.test(name)) cpSync(join(src, name), join(dist, to, name));
  }
}
