// Sections of the sidebar and its open/closed state (column or drawer).
import { els } from "../core/els";
import { isNarrowLayout, scheduleFrameFit } from "./frame-fit";
import { platform, storageSetQuiet } from "../core/platform";
import { setCollapsibleState } from "./cards";
import {
  DEFAULT_SIDEBAR_SECTION,
  SIDEBAR_FIT_DELAY_MS,
  SIDEBAR_SECTION_STORAGE_KEY,
  findByAttribute,
  headingTitle,
  sectionCluster,
  sidebarTabs,
  uiShellRuntime,
} from "./runtime";

export function sidebarSectionStorageKey(): string {
  return SIDEBAR_SECTION_STORAGE_KEY;
}

/** The sidebar's card whose card key equals `key`, or null. */
export function sidebarCardByKey(key: string): HTMLElement | null {
  const sidebar = els.sidebar;
  return sidebar ? findByAttribute(sidebar, "data-card-key", key) : null;
}

function shellBuilt(): HTMLElement | null {
  const sidebar = els.sidebar;
  return sidebar && sidebar.dataset.clustered === "true" ? sidebar : null;
}

/** Marks the dock button of `section` as current. */
export function syncTerrainDock(section: string = uiShellRuntime.activeSection): void {
  if (typeof document === "undefined") return;
  for (const button of Array.from(document.querySelectorAll<HTMLElement>("[data-terrain-section]"))) {
    const current = button.getAttribute("data-terrain-section") === section;
    button.classList.toggle("active", current);
    button.setAttribute("aria-current", current ? "page" : "false");
  }
}

/** Shows one section; false before the shell is built or for a key that names no section. */
export function activateSidebarSection(section: string, options: { focus?: boolean } = {}): boolean {
  const sidebar = shellBuilt();
  if (!sidebar) return false;
  const target = section || DEFAULT_SIDEBAR_SECTION;
  const match = sectionCluster(sidebar, target);
  if (!match) return false;
  for (const cluster of Array.from(sidebar.querySelectorAll<HTMLElement>("[data-sidebar-section]"))) {
    cluster.hidden = cluster !== match;
  }
  for (const tab of sidebarTabs(sidebar)) {
    const selected = tab.getAttribute("data-sidebar-target") === target;
    tab.setAttribute("aria-selected", String(selected));
    tab.tabIndex = selected ? 0 : -1;
    if (selected && options.focus) tab.focus();
  }
  sidebar.dataset.activeSection = target;
  uiShellRuntime.activeSection = target;
  uiShellRuntime.sectionSwitches += 1;
  storageSetQuiet(SIDEBAR_SECTION_STORAGE_KEY, target);
  syncTerrainDock(target);
  scheduleFrameFit();
  return true;
}

/** Tab-strip keys: Home, End and the arrows move the selection, wrapping around. */
export function handleSidebarTabKey(event: KeyboardEvent, tabs: HTMLElement[], index: number): void {
  let next: number;
  switch (event.key) {
    case "Home":
      next = 0;
      break;
    case "End":
      next = tabs.length - 1;
      break;
    case "ArrowRight":
      next = (index + 1) % tabs.length;
      break;
    case "ArrowLeft":
      next = (index - 1 + tabs.length) % tabs.length;
      break;
    default:
      return; // other keys keep their own meaning (Enter and Space click the tab)
  }
  event.preventDefault();
  activateSidebarSection(tabs[next].getAttribute("data-sidebar-target") ?? "", { focus: true });
}

/** Opens or closes the sidebar: the drawer in the narrow layout, the column otherwise. */
export function setSidebarOpen(open: boolean): void {
  if (typeof document === "undefined" || !document.body) return;
  const body = document.body;
  const narrow = isNarrowLayout();
  const before = narrow ? body.classList.contains("sidebar-open") : !body.classList.contains("sidebar-collapsed");
  if (narrow) body.classList.toggle("sidebar-open", open);
  else body.classList.toggle("sidebar-collapsed", !open);
  els.sidebarToggle?.setAttribute("aria-expanded", String(open));
  if (before !== open) uiShellRuntime.sidebarChanges += 1;
  platform.setTimeout(() => scheduleFrameFit(), SIDEBAR_FIT_DELAY_MS);
}

export function toggleSidebar(): void {
  if (typeof document === "undefined" || !document.body) return;
  const body = document.body;
  if (isNarrowLayout()) setSidebarOpen(!body.classList.contains("sidebar-open"));
  else setSidebarOpen(body.classList.contains("sidebar-collapsed"));
}

/** After a map action on a phone the drawer gets out of the way. */
export function closeMobileSidebarAfterAction(): void {
  if (isNarrowLayout()) setSidebarOpen(false);
}

/** Opens the sidebar on `section` and expands its card titled `title`, if any. */
export function openSidebarPanel(section: string, title = ""): void {
  setSidebarOpen(true);
  activateSidebarSection(section);
  const sidebar = els.sidebar;
  if (!title || !sidebar) return;
  const cluster = sectionCluster(sidebar, section || DEFAULT_SIDEBAR_SECTION);
  if (!cluster) return;
  const card = Array.from(cluster.querySelectorAll<HTMLElement>(".card")).find((c) => headingTitle(c) === title);
  if (!card) return;
  setCollapsibleState(card, false);
  platform.requestAnimationFrame(() => {
    const offset = card.getBoundingClientRect().top - sidebar.getBoundingClientRect().top;
    sidebar.scrollTop += offset;
  });
}
