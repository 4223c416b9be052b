// The lighter terrain shell of the phone application: relabelled sections,
// advanced tools behind one toggle, and the bottom dock.
import { els } from "../core/els";
import { isNativeAndroidApp } from "../core/flags";
import { scheduleFrameFit } from "./frame-fit";
import { setCollapsibleState } from "./cards";
import { type SidebarSection, sectionCluster, directHeading } from "./runtime";
import { openSidebarPanel, sidebarCardByKey } from "./sidebar";

export const TERRAIN_SECTION_LABELS: Readonly<Record<SidebarSection, string>> = {
  carnets: "Carnet",
  explorer: "Carte",
  noter: "Observer",
  sources: "Autour",
};

/** Cards hidden in the terrain shell until the advanced tools are opened. */
export const TERRAIN_ADVANCED_CARDS: readonly string[] = [
  "display", "starting-point", "legend", "time", "cartofriches", "heritage", "bss", "hydrometry",
  "biodiversity", "nature", "land-cover", "geology", "industrial-history", "diagnostic",
];

function setToggleText(button: HTMLElement, open: boolean): void {
  const doc = button.ownerDocument;
  button.replaceChildren(
    Object.assign(doc.createElement("span"), { className: "terrain-advanced-glyph", textContent: open ? "×" : "☰" }),
    doc.createTextNode(open ? " Fermer les outils avancés" : " Outils avancés"),
  );
}

/** Relabels the tabs and headings of the sections with the given texts. */
export function relabelSections(sidebar: HTMLElement, labels: Readonly<Record<SidebarSection, string>>): void {
  for (const [key, label] of Object.entries(labels)) {
    for (const tab of Array.from(sidebar.querySelectorAll<HTMLElement>('[role="tab"][data-sidebar-target]'))) {
      if (tab.getAttribute("data-sidebar-target") !== key) continue;
      tab.textContent = label;
      tab.setAttribute("aria-label", label);
    }
    const cluster = sectionCluster(sidebar, key);
    const head = cluster ? directHeading(cluster) : null;
    if (head) head.textContent = label;
  }
}

/** Builds the terrain shell once, only inside the Android application. */
export function prepareTerrainLightShell(): void {
  const sidebar = els.sidebar;
  if (!sidebar || !isNativeAndroidApp() || sidebar.dataset.terrainLight === "true") return;
  const doc = sidebar.ownerDocument;
  sidebar.dataset.terrainLight = "true";
  doc.body.classList.add("terrain-light");
  relabelSections(sidebar, TERRAIN_SECTION_LABELS);

  for (const key of TERRAIN_ADVANCED_CARDS) sidebarCardByKey(key)?.setAttribute("data-terrain-advanced", "true");
  for (const sub of Array.from(sidebar.querySelectorAll<HTMLElement>("[data-ui-subsection]"))) {
    if (sub.getAttribute("data-ui-subsection") === "cavity-search") sub.setAttribute("data-terrain-advanced", "true");
  }

  const toggle = doc.createElement("button");
  toggle.type = "button";
  toggle.className = "terrain-advanced-toggle";
  toggle.setAttribute("aria-expanded", "false");
  setToggleText(toggle, false);
  toggle.addEventListener("click", () => {
    const open = !doc.body.classList.contains("terrain-advanced");
    doc.body.classList.toggle("terrain-advanced", open);
    toggle.setAttribute("aria-expanded", String(open));
    setToggleText(toggle, open);
    scheduleFrameFit();
  });
  const head = sidebar.querySelector(".sidebar-head");
  if (head) head.after(toggle);
  else sidebar.prepend(toggle);

  for (const button of Array.from(doc.querySelectorAll<HTMLElement>("[data-terrain-section]"))) {
    button.addEventListener("click", () => openSidebarPanel(button.getAttribute("data-terrain-section") ?? "", ""));
  }

  // The render-mode buttons stay reachable: they move into the map-reading card.
  const display = sidebarCardByKey("display");
  const reading = sidebarCardByKey("map-reading");
  const panel = display?.querySelector(".render-mode-panel");
  if (panel && reading) {
    const block = doc.createElement("div");
    block.className = "terrain-render-mode";
    block.appendChild(panel);
    (reading.querySelector(":scope > .card-body") ?? reading).appendChild(block);
  }

  for (const key of ["location", "map-reading", "field-notes", "source-status"]) setCollapsibleState(sidebarCardByKey(key), false);
  setCollapsibleState(sidebarCardByKey("carnets"), true);
}
