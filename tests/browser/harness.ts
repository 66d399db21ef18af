// Pages for testing page modules in real headless Chromium without the host: a test's entry is
// bundled with esbuild and served, with the page's stylesheet and pixel font, from a made-up
// https origin (so page storage behaves as in the program); nothing goes over the network.
import { build } from "esbuild";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContextOptions, type Page } from "playwright-core";
import { chromiumPath } from "./chromium";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "../..");

export type ServedFiles = Record<string, { body: Buffer | string; type: string }>;
export type PageWithErrors = Page & { errors: string[] };

/** Bundles TypeScript source for the page; its imports resolve from `resolveDir`. */
export async function bundle(source: string, name = "entry.ts", resolveDir = ROOT): Promise<string> {
  const out = await build({
    stdin: { contents: source, resolveDir, loader: "ts", sourcefile: name },
    bundle: true, write: false, format: "iife", platform: "browser", target: "es2022", logLevel: "silent",
  });
  return out.outputFiles[0]!.text;
}

/** The entry's bundle at `/<script>`, with the page's stylesheet and pixel font beside it. */
export async function pageFiles(source: string, script: string): Promise<ServedFiles> {
  return {
    [`/${script}`]: { body: await bundle(source, script.replace(/\.js$/, ".ts")), type: "text/javascript" },
    "/style.css": { body: readFileSync(join(ROOT, "app/renderer/style.css")), type: "text/css" },
    "/pixelfont.ttf": { body: readFileSync(join(ROOT, "app/renderer/pixelfont.ttf")), type: "font/ttf" },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu", "--no-first-run"] });
}

/**
 * Opens `origin`/ in a fresh context (empty storage): `files` are served by path, the markup for
 * any other path of the origin comes from `html`, everything else is refused. Page errors collect
 * in `errors`.
 */
export async function openServed(
  browser: Browser, origin: string, files: ServedFiles, html: string, context: BrowserContextOptions = {},
): Promise<PageWithErrors> {
  const ctx = await browser.newContext(context);
  await ctx.route("**/*", (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== origin) return route.abort();
    const file = files[url.pathname];
    return route.fulfill(file ? { body: file.body, contentType: file.type } : { body: html, contentType: "text/html" });
  });
  const page = (await ctx.newPage()) as PageWithErrors;
  page.errors = [];
  page.on("pageerror", (e) => page.errors.push(e.message));
  await page.goto(`${origin}/`);
  return page;
}

let shared: Browser | null = null;

/** One browser shared by the pages of a test file. */
export async function launch(): Promise<Browser> {
  shared ??= await launchChromium();
  return shared;
}

export async function closeBrowser(): Promise<void> {
  await shared?.close();
  shared = null;
}

/** Bundles `source` (imports resolved from `resolveDir`) and runs it in a page of the given markup. */
export async function pageWith(html: string, source: string, resolveDir = ROOT): Promise<PageWithErrors> {
  const files = { "/entry.js": { body: await bundle(source, "entry.ts", resolveDir), type: "text/javascript" } };
  return openServed(await launch(), "https://page.test", files, `<!doctype html><html><head><meta charset="utf-8"></head><body>${html}<script src="entry.js"></script></body></html>`);
}
