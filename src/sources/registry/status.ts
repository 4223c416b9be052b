// Status lines of the sources, the catalogue and the attribution line. Every
// text reaches the page through text nodes; links only to https addresses.
import { els } from "../../core/els";
import { VADRELLES_EDITION } from "../../core/flags";
import { safeExternalUrl } from "../../core/helpers";
import { SOURCE_REGISTRY, SOURCE_REGISTRY_SCHEMA_VERSION, sourceDefinitionsForStatus, sourceStatusKeys, type SourceDescriptor } from "./registry";
import { state } from "../../core/state";
import type { SourceStatusKind } from "../../core/types";

export interface SourceRegistryRuntime {
  ready: boolean;
  schema: number;
  catalogRenders: number;
  attributionRenders: number;
  statusUpdates: number;
  lastStatusKey: string;
  lastError: string;
}

export const sourceRegistryRuntime: SourceRegistryRuntime = {
  ready: true,
  schema: SOURCE_REGISTRY_SCHEMA_VERSION,
  catalogRenders: 0,
  attributionRenders: 0,
  statusUpdates: 0,
  lastStatusKey: "—",
  lastError: "",
};

/** The start-up sources whose progress the bar shows. */
const STARTUP_STATUS_KEYS = ["osm", "address", "cadastre", "cavities", "elevation"] as const;

const IDLE_WORDS = ["à synchroniser", "à charger", "non chargé", "consultation externe", "optionnel"];
const TROUBLE_WORDS = ["échec", "indisponible", "hors couverture", "non trouvé"];
const STATUS_CLASSES: readonly SourceStatusKind[] = ["ok", "bad", "pending"];

function statusKind(status: unknown): SourceStatusKind {
  return status === "ok" || status === "bad" ? status : "pending";
}

/** The label as the edition words it; outside the Vadrelles edition, unchanged. */
export function vadrellesStatusLabel(status: string, label: unknown, vadrelles: boolean = VADRELLES_EDITION): string {
  const raw = label === undefined || label === null ? "" : String(label);
  if (!vadrelles) return raw;
  const t = raw.replace(/\s+/g, " ").trim();
  const lower = t.toLowerCase();
  if (status === "ok") return t ? "Prêt · " + t : "Prêt à explorer";
  if (status === "bad") return t ? "À vérifier · " + t : "À vérifier";
  if (IDLE_WORDS.some((w) => lower.includes(w))) return "À découvrir";
  if (TROUBLE_WORDS.some((w) => lower.includes(w))) return "À vérifier · " + t;
  return t ? "En route · " + t : "En route…";
}

export function setSourceStatus(statusKey: string, status: SourceStatusKind | string, label: unknown): void {
  const kind = statusKind(status);
  (state.load as Record<string, SourceStatusKind>)[statusKey] = kind;
  sourceRegistryRuntime.statusUpdates += 1;
  sourceRegistryRuntime.lastStatusKey = statusKey;
  const descriptor = sourceDefinitionsForStatus(statusKey)[0];
  const el = descriptor ? els[descriptor.statusElementId] : null;
  if (el) {
    for (const cls of STATUS_CLASSES) el.classList.toggle(cls, cls === kind);
    el.textContent = label === undefined || label === null ? "" : String(label);
    el.dataset.sourceStatus = kind;
    el.dataset.sourceKind = statusKey;
  }
  updateSourceCatalogStatus(statusKey);
}

/** The one status operation of every connector, the boot and the notebook. */
export function setStatus(kind: string, status: SourceStatusKind | string, label: unknown): void {
  setSourceStatus(kind, status, vadrellesStatusLabel(String(status), label));
  const bar = els.loadProgress;
  if (bar) {
    const load = state.load as Record<string, SourceStatusKind | undefined>;
    const done = STARTUP_STATUS_KEYS.filter((k) => load[k] !== undefined && load[k] !== "pending").length;
    bar.style.width = Math.round((done / STARTUP_STATUS_KEYS.length) * 100) + "%";
  }
}

export function sourceCatalogStatus(descriptor: Readonly<SourceDescriptor>): { state: SourceStatusKind; label: string } {
  const el = els[descriptor.statusElementId];
  const kind: SourceStatusKind = el?.classList.contains("ok") ? "ok" : el?.classList.contains("bad") ? "bad" : "pending";
  const label = (el?.textContent ?? "").trim();
  return { state: kind, label: label || "en attente" };
}

function catalogEntry(list: HTMLElement, id: string): HTMLElement | null {
  for (const child of Array.from(list.children)) {
    if (child instanceof HTMLElement && child.dataset.sourceId === id) return child;
  }
  return null;
}

export function updateSourceCatalogStatus(statusKey: string): void {
  const list = els.sourceCatalogList;
  if (!list) return;
  for (const descriptor of sourceDefinitionsForStatus(statusKey)) {
    const entry = catalogEntry(list, descriptor.id);
    const label = entry?.querySelector<HTMLElement>("[data-source-catalog-status]");
    if (!label) continue;
    const { state: kind, label: text } = sourceCatalogStatus(descriptor);
    label.className = "source-catalog-status " + kind;
    label.textContent = text;
  }
}

function line(doc: Document, cls: string, content: string | Node[]): HTMLElement {
  const el = doc.createElement("div");
  el.className = cls;
  if (typeof content === "string") el.textContent = content;
  else el.append(...content);
  return el;
}

function providerNode(doc: Document, descriptor: Readonly<SourceDescriptor>): HTMLElement {
  const href = safeExternalUrl(descriptor.url);
  if (!href) {
    const span = doc.createElement("span");
    span.textContent = descriptor.provider;
    return span;
  }
  const a = doc.createElement("a");
  a.href = href;
  a.target = "_blank";
  a.rel = "noopener noreferrer";
  a.textContent = descriptor.provider;
  return a;
}

/** `registry` is for tests; the page always shows the one registry. */
export function renderSourceCatalog(registry: readonly Readonly<SourceDescriptor>[] = SOURCE_REGISTRY): void {
  const list = els.sourceCatalogList;
  if (!list) return;
  const doc = list.ownerDocument;
  const entries = registry.map((descriptor) => {
    const entry = doc.createElement("div");
    entry.className = "source-catalog-entry";
    entry.dataset.sourceId = descriptor.id;
    const status = doc.createElement("span");
    status.className = "source-catalog-status";
    status.setAttribute("data-source-catalog-status", "");
    const portability = descriptor.portable === "embedded" ? "extrait conservé dans le carnet" : "donnée à resynchroniser";
    entry.append(
      line(doc, "source-catalog-head", [providerNode(doc, descriptor), doc.createTextNode(" "), status]),
      line(doc, "source-catalog-detail", [descriptor.category, descriptor.coverage, descriptor.refresh, portability].join(" · ")),
      line(doc, "source-catalog-license", descriptor.license),
    );
    return entry;
  });
  list.replaceChildren(...entries);
  sourceRegistryRuntime.catalogRenders += 1;
  for (const key of sourceStatusKeys()) updateSourceCatalogStatus(key);
}

export function sourceAttributionText(): string {
  const parts = SOURCE_REGISTRY.map((d) => d.provider + " (" + d.license + ")");
  return (
    "Attributions : " +
    parts.join(" ; ") +
    ". Le repère de départ et les observations locales restent privés tant que l’utilisateur ne partage pas son carnet."
  );
}

export function renderSourceAttribution(): void {
  const el = els.mainAttribution;
  if (!el) return;
  el.textContent = sourceAttributionText();
  sourceRegistryRuntime.attributionRenders += 1;
}

/** Called once by the boot. */
export function initializeSourceRegistryUI(): void {
  try {
    for (const key of sourceStatusKeys()) {
      const descriptors = sourceDefinitionsForStatus(key);
      const el = els[descriptors[0].statusElementId];
      if (el) el.dataset.sourceIds = descriptors.map((d) => d.id).join(" ");
    }
    renderSourceCatalog();
    renderSourceAttribution();
    sourceRegistryRuntime.lastError = "";
  } catch (error) {
    sourceRegistryRuntime.lastError = error instanceof Error ? error.message : String(error);
  }
}

export function sourceRegistryDiagnosticText(): string {
  return SOURCE_REGISTRY.map((d) => {
    const { state: kind, label } = sourceCatalogStatus(d);
    return d.id + "=" + kind + ":" + label;
  }).join(" · ");
}
