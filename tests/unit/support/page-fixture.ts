// Loads the shipped page's body into the test document (scripts stay inert).
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const PAGE = readFileSync(resolve(__dirname, "../../../index.html"), "utf8");

/** Replaces the document body with the shipped page's body; `edition` overrides the edition attribute. */
export function loadShippedPage(options: { edition?: string | null } = {}): void {
  const match = /<body([^>]*)>([\s\S]*)<\/body>/.exec(PAGE);
  if (!match) throw new Error("index.html has no body");
  document.body.innerHTML = match[2];
  for (const attr of Array.from(document.body.attributes)) document.body.removeAttribute(attr.name);
  document.body.className = "";
  for (const [, name, value] of match[1].matchAll(/([a-z-]+)="([^"]*)"/g)) document.body.setAttribute(name, value);
  if (options.edition === null) document.body.removeAttribute("data-edition");
  else if (options.edition !== undefined) document.body.setAttribute("data-edition", options.edition);
}

/** Puts only the shipped page's reading sheet into the test document (no scripts come with it). */
export function loadShippedReadingSheet(): void {
  const match = /<section id="readout"[\s\S]*?<\/section>/.exec(PAGE);
  if (!match) throw new Error("index.html has no reading sheet");
  document.body.innerHTML = match[0];
}
