// Shared record, tables and small DOM helpers of the sidebar shell.
import { serviceTable } from "../core/service-table";
import { uiShellRuntime } from "./frame-fit";

export type SidebarSection = "carnets" | "explorer" | "noter" | "sources";

/** Section keys in tab order. */
export const SIDEBAR_SECTIONS: readonly SidebarSection[] = ["carnets", "explorer", "noter", "sources"];

/** Cards filed into each section, in order; a key whose card is missing is skipped. */
export const SIDEBAR_SECTION_CARDS: Readonly<Record<SidebarSection, readonly string[]>> = {
  carnets: ["carnets"],
  explorer: ["location", "map-reading", "display", "starting-point", "legend"],
  noter: ["field-notes", "time"],
  sources: [
    "source-status", "heritage", "cartofriches", "bss", "hydrometry", "biodiversity", "nature",
    "land-cover", "geology", "industrial-history", "diagnostic",
  ],
};

/** Global (not territory-scoped) key of the chosen section. */
export const SIDEBAR_SECTION_STORAGE_KEY = "orvane-tessil-ui-section-v1";

/** The default section: what the page shows before the shell is built. */
export const DEFAULT_SIDEBAR_SECTION: SidebarSection = "explorer";

/** Delay before the fit after a sidebar switch, so the slide has settled. */
export const SIDEBAR_FIT_DELAY_MS = 240;

/** The shell's record lives with the frame fit's counters, so diagnostics reads one record. */
export { uiShellRuntime };

/** Handles kept by the shell: the main area and its size observation. */
export const shellHandles: { uiShellMain: HTMLElement | null; mainResizeObserver: ResizeObserver | null } = {
  uiShellMain: null,
  mainResizeObserver: null,
};

/** Sounds the shell asks for; the sound module installs its player here. */
export interface ShellSound {
  play(name: "panelOpen" | "panelClose"): void;
}

const soundTable = serviceTable<ShellSound>("shellSound", () => ({ play: () => {} }));

export const shellSound: ShellSound = soundTable.members;

export function provideShellSound(patch: Partial<ShellSound>): () => void {
  return soundTable.fill(patch);
}

/** The card's or cluster's first direct child heading, or null. */
export function directHeading(container: Element): HTMLElement | null {
  for (const child of Array.from(container.children)) {
    if (/^H[1-6]$/.test(child.tagName)) return child as HTMLElement;
  }
  return null;
}

/** Trimmed text of the direct heading ("" without one). */
export function headingTitle(container: Element): string {
  return (directHeading(container)?.textContent ?? "").trim();
}

/** The cluster of one section inside `root`, or null. */
export function sectionCluster(root: ParentNode, key: string): HTMLElement | null {
  for (const cluster of Array.from(root.querySelectorAll<HTMLElement>("[data-sidebar-section]"))) {
    if (cluster.getAttribute("data-sidebar-section") === key) return cluster;
  }
  return null;
}

/** Where filed cards go inside a cluster: its body block, or the cluster itself. */
export function clusterBody(cluster: HTMLElement): HTMLElement {
  return cluster.querySelector<HTMLElement>(":scope > .cluster-body") ?? cluster;
}

/** The tabs of the strip, in page order. */
export function sidebarTabs(sidebar: ParentNode): HTMLElement[] {
  return Array.from(sidebar.querySelectorAll<HTMLElement>('[role="tab"][data-sidebar-target]'));
}

/** First element under `root` whose `attr` equals `value` exactly (no selector built from data). */
export function findByAttribute(root: ParentNode, attr: string, value: string): HTMLElement | null {
  for (const node of Array.from(root.querySelectorAll<HTMLElement>(`[${attr}]`))) {
    if (node.getAttribute(attr) === value) return node;
  }
  return null;
}
