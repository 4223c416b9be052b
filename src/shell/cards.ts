// Collapsible cards of the sidebar pool. Content nodes are moved, never
// rebuilt, so listeners bound before the shell ran keep working.
import { els } from "../core/els";
import { scheduleFrameFit } from "./frame-fit";
import { directHeading, headingTitle, shellSound } from "./runtime";

export interface PanelData {
  kind: string;
  icon: string;
}

/** Panel kind and icon by card title; other titles take the default. */
export const CARD_PANEL_DATA: Readonly<Record<string, PanelData>> = {
  "Carnets": { kind: "navigation", icon: "⊕" },
  "Affichage": { kind: "layers", icon: "▦" },
  "Point de départ": { kind: "navigation", icon: "⌖" },
  "Notes de terrain": { kind: "field", icon: "◎" },
  "Cartofriches · Cerema": { kind: "sources", icon: "F" },
  "Patrimoine & curiosités synchronisés": { kind: "sources", icon: "P" },
  "Forages BSS & piézomètres": { kind: "sources", icon: "B" },
  "Cours d’eau mesurés": { kind: "sources", icon: "H" },
  "Biodiversité locale": { kind: "sources", icon: "V" },
  "État des sources": { kind: "sources", icon: "↻" },
  "Diagnostic": { kind: "sources", icon: "⚙" },
  "Légende": { kind: "layers", icon: "?" },
};
export const DEFAULT_PANEL_DATA: PanelData = { kind: "navigation", icon: "•" };

/** Titles of the cards that start open; every other prepared card starts collapsed. */
export const OPEN_CARD_TITLES: readonly string[] = ["Se situer", "Carnets", "Affichage", "État des sources", "Notes de terrain"];

export function panelDataFor(title: string): PanelData {
  return Object.prototype.hasOwnProperty.call(CARD_PANEL_DATA, title) ? CARD_PANEL_DATA[title] : DEFAULT_PANEL_DATA;
}

function isReservedOrRetired(card: Element): boolean {
  return card.hasAttribute("data-card-reserve") || card.hasAttribute("data-card-retired");
}

/** Sets one card's or cluster's collapsed state and its trigger's expanded state. */
export function setCollapsibleState(container: Element | null, collapsed: boolean, selector = ""): void {
  if (!container) return;
  container.classList.toggle("collapsed", collapsed);
  const trigger = selector
    ? container.querySelector(selector)
    : directHeading(container) ?? container.querySelector(":scope > .cluster-head");
  trigger?.setAttribute("aria-expanded", String(!collapsed));
}

function flipCard(card: HTMLElement): void {
  const collapsed = !card.classList.contains("collapsed");
  setCollapsibleState(card, collapsed);
  shellSound.play(collapsed ? "panelClose" : "panelOpen");
  scheduleFrameFit();
}

/** Makes the pool's cards collapsible; runs once at boot, before the sections are built. */
export function prepareSidebarCards(): void {
  const pool = els.sidebarCardPool;
  if (!pool) return;
  for (const child of Array.from(pool.children)) {
    const card = child as HTMLElement;
    if (isReservedOrRetired(card)) continue;
    if (card.classList.contains("warning") || card.id === "offlineNotice" || card.classList.contains("collapsible")) continue;
    const heading = directHeading(card);
    if (!heading) continue;
    const title = headingTitle(card);
    const data = panelDataFor(title);
    card.dataset.panelKind = data.kind;
    heading.dataset.panelIcon = data.icon;

    const body = card.ownerDocument.createElement("div");
    body.className = "card-body";
    while (heading.nextSibling) body.appendChild(heading.nextSibling);
    card.appendChild(body);
    card.classList.add("collapsible");

    const collapsed = !OPEN_CARD_TITLES.includes(title);
    card.classList.toggle("collapsed", collapsed);
    heading.setAttribute("role", "button");
    heading.tabIndex = 0;
    heading.setAttribute("aria-expanded", String(!collapsed));
    heading.addEventListener("click", () => flipCard(card));
    heading.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" && event.key !== " ") return;
      event.preventDefault();
      flipCard(card);
    });
  }
}

/** Collapses or expands every collapsible card and cluster of the sidebar. */
export function setAllSidebarCards(collapsed: boolean): void {
  const sidebar = els.sidebar;
  if (!sidebar) return;
  for (const card of Array.from(sidebar.querySelectorAll(".card.collapsible"))) setCollapsibleState(card, collapsed);
  for (const cluster of Array.from(sidebar.querySelectorAll(".sidebar-cluster.collapsible"))) {
    setCollapsibleState(cluster, collapsed, ":scope > .cluster-head");
  }
  scheduleFrameFit();
}
