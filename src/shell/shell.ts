// Sidebar shell: files the card pool into four sections, collapsible cards,
// the drawer/column switch, button action classes and the terrain shell.
import "../styles/app.css";
import { els } from "../core/els";
import { VADRELLES_EDITION, isNativeAndroidApp } from "../core/flags";
import { isNarrowLayout, scheduleFrameFit, setInfoVisible, setMapReadingSize } from "./frame-fit";
import { storageGet } from "../core/platform";
import { setAllSidebarCards } from "./cards";
import { classifyOrvaneControls } from "./classify";
import { applyEditionTexts } from "./edition";
import {
  DEFAULT_SIDEBAR_SECTION,
  SIDEBAR_SECTIONS,
  SIDEBAR_SECTION_CARDS,
  SIDEBAR_SECTION_STORAGE_KEY,
  clusterBody,
  sectionCluster,
  shellHandles,
  sidebarTabs,
  uiShellRuntime,
} from "./runtime";
import {
  activateSidebarSection,
  handleSidebarTabKey,
  openSidebarPanel,
  setSidebarOpen,
  sidebarCardByKey,
  toggleSidebar,
} from "./sidebar";
import { prepareTerrainLightShell } from "./terrain";

export type { SidebarSection } from "./runtime";
export { SIDEBAR_SECTIONS, SIDEBAR_SECTION_CARDS, shellHandles, shellSound, uiShellRuntime } from "./runtime";
export { prepareSidebarCards, setAllSidebarCards, setCollapsibleState, CARD_PANEL_DATA, OPEN_CARD_TITLES } from "./cards";
export { classifyOrvaneControls, actionClassFor } from "./classify";
export {
  activateSidebarSection,
  closeMobileSidebarAfterAction,
  openSidebarPanel,
  setSidebarOpen,
  sidebarCardByKey,
  sidebarSectionStorageKey,
  syncTerrainDock,
  toggleSidebar,
} from "./sidebar";
export { prepareTerrainLightShell, TERRAIN_ADVANCED_CARDS } from "./terrain";
export { applyEditionTexts } from "./edition";

/** Binds the shell's own controls once (third of the controller bindings). */
export function bindUiShell(): void {
  if (uiShellRuntime.bound) return;
  uiShellRuntime.bound = true;
  const main = els.mapMain ?? null;
  shellHandles.uiShellMain = main;
  uiShellRuntime.main = main;

  els.sidebarToggle?.addEventListener("click", () => toggleSidebar());
  els.sidebarClose?.addEventListener("click", () => setSidebarOpen(false));
  els.sidebarBackdrop?.addEventListener("click", () => setSidebarOpen(false));
  els.collapseCards?.addEventListener("click", () => setAllSidebarCards(true));
  els.expandCards?.addEventListener("click", () => setAllSidebarCards(false));
  els.infoToggle?.addEventListener("click", () => {
    setInfoVisible(typeof document !== "undefined" && document.body.classList.contains("info-collapsed"));
  });
  els.mapCarnets?.addEventListener("click", () => openSidebarPanel("carnets", "Carnets"));
  els.mapDisplay?.addEventListener("click", () => openSidebarPanel("explorer", "Affichage"));
  els.mapNotes?.addEventListener("click", () => openSidebarPanel("noter", "Notes de terrain"));
  els.mapReadingSize?.addEventListener("change", (event) => {
    setMapReadingSize((event.currentTarget as HTMLSelectElement).value);
  });

  if (typeof window !== "undefined") {
    window.addEventListener("resize", () => {
      if (!isNarrowLayout()) document.body.classList.remove("sidebar-open");
      scheduleFrameFit();
    });
    if (main && typeof ResizeObserver === "function") {
      const observer = new ResizeObserver(() => scheduleFrameFit());
      observer.observe(main);
      shellHandles.mainResizeObserver = observer;
    }
  }
}

function buildSettingsCard(doc: Document): HTMLElement {
  const card = doc.createElement("section");
  card.className = "card settings-card";
  card.dataset.cardRole = "settings";
  const heading = doc.createElement("h2");
  heading.textContent = "Réglages";
  const actions = doc.createElement("div");
  actions.className = "settings-actions";
  for (const button of [els.audioToggle, els.debugToggle]) if (button) actions.appendChild(button);
  card.append(heading, actions);
  return card;
}

/** Initial section: the stored one in a browser, always the map section in the phone application. */
export function initialSidebarSection(): string {
  if (isNativeAndroidApp()) return DEFAULT_SIDEBAR_SECTION;
  return storageGet(SIDEBAR_SECTION_STORAGE_KEY) || DEFAULT_SIDEBAR_SECTION;
}

/** Files the cards into the four sections and builds the rest of the shell; once per page. */
export function bindNativeSidebarShell(): void {
  const sidebar = els.sidebar;
  if (!sidebar || sidebar.dataset.clustered === "true") return;
  const doc = sidebar.ownerDocument;

  const tabs = sidebarTabs(sidebar);
  tabs.forEach((tab, index) => {
    tab.addEventListener("click", () => activateSidebarSection(tab.getAttribute("data-sidebar-target") ?? ""));
    tab.addEventListener("keydown", (event) => handleSidebarTabKey(event, tabs, index));
  });

  for (const section of SIDEBAR_SECTIONS) {
    const cluster = sectionCluster(sidebar, section);
    if (!cluster) continue;
    const body = clusterBody(cluster);
    for (const key of SIDEBAR_SECTION_CARDS[section]) {
      const card = sidebarCardByKey(key);
      if (card) body.appendChild(card);
    }
  }

  const sources = sectionCluster(sidebar, "sources");
  if (sources) {
    const body = clusterBody(sources);
    body.appendChild(buildSettingsCard(doc));
    const caution = els.sidebarCardPool?.querySelector(":scope > .card.warning") ?? null;
    if (caution) body.appendChild(caution);
  }

  if (els.offlineNotice) sidebar.appendChild(els.offlineNotice);

  sidebar.dataset.clustered = "true";
  uiShellRuntime.nativeSubsections = sidebar.querySelectorAll("[data-ui-subsection]").length;

  prepareTerrainLightShell();
  // A stored key naming no section fails here and the page's own section stays shown.
  activateSidebarSection(initialSidebarSection());
  classifyOrvaneControls(doc);
}

// Load-time edition step: runs when the entry point imports this module, before boot.
if (VADRELLES_EDITION && typeof document !== "undefined") applyEditionTexts(document);
