// A bare page for testing page modules in real headless Chromium: the test's entry is bundled
// with esbuild and run in a page of the given markup; nothing is served over the network.
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath } from "./chromium";

let browser: Browser | null = null;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu", "--no-first-run"] });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/** Bundles `source` (TypeScript importing the app's modules) and opens it in a page with `html`. */
export async function pageWith(html: string, source: string, resolveDir: string): Promise<Page> {
  const out = await build({
    stdin: { contents: source, resolveDir, loader: "ts" },
    bundle: true, write: false, format: "iife", platform: "browser", target: "es2022",
  });
  const page = await (await launch()).newPage();
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  (page as Page & { errors?: string[] }).errors = errors;
  await page.setContent(html);
  await page.addScriptTag({ content: out.outputFiles[0]!.text });
  return page;
}
