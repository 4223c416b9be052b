// French texts of the device location: why a reading failed, and what the
// page's context (insecure page, local file) means for the browser's prompt.
import { esc } from "../../core/helpers";

export interface GeolocationContext {
  /** The permission state the platform gave ("prompt", "denied", …) or "unknown". */
  permissionState?: string;
  secure: boolean;
  localFile: boolean;
}

export const LOCATION_TEXTS = Object.freeze({
  unsupported: "La géolocalisation n’est pas disponible dans ce navigateur.",
  checking: "Vérification du contexte et des permissions…",
  insecure: "Le navigateur ne peut pas demander ta position depuis cette page : le contexte n’est pas sécurisé.",
  prompt: "Le navigateur devrait maintenant afficher sa demande d’autorisation…",
  searching: "Recherche ponctuelle de la position…",
  outside: "Position obtenue, mais elle se trouve hors de l’emprise actuelle de l’Orvane.",
  cleared: "Position masquée. Elle n’était pas enregistrée dans l’Orvane.",
});

const REFUSED = Object.freeze({
  insecure: "Le navigateur bloque la géolocalisation dans ce contexte non sécurisé. Aucune fenêtre d’autorisation ne peut s’afficher ici.",
  deniedLocal:
    "La géolocalisation est bloquée pour ce fichier local. Le navigateur peut refuser sans afficher de demande ; ouvre l’Orvane depuis une adresse HTTPS.",
  denied: "La localisation est déjà bloquée pour ce site ou pour le navigateur. Réactive-la dans les réglages de permissions.",
  local: "Le navigateur mobile a refusé la géolocalisation du fichier local sans afficher de demande. Une copie servie en HTTPS est nécessaire.",
  other: "Permission de localisation refusée ou bloquée par le navigateur.",
});
const UNAVAILABLE = "Position indisponible. Vérifie que la localisation du téléphone est activée pour le navigateur.";
const TIMED_OUT = "La recherche de position a dépassé le délai prévu.";
const FALLBACK = "Impossible d’obtenir la position.";

/** French text for a failed reading, chosen by its W3C code and the page's context. */
export function geolocationErrorLabel(error: unknown, context: GeolocationContext): string {
  const record = error && typeof error === "object" ? (error as { code?: unknown; message?: unknown }) : {};
  const code = Number(record.code);
  if (code === 1) {
    if (!context.secure) return REFUSED.insecure;
    if (context.permissionState === "denied") return context.localFile ? REFUSED.deniedLocal : REFUSED.denied;
    return context.localFile ? REFUSED.local : REFUSED.other;
  }
  if (code === 2) return UNAVAILABLE;
  if (code === 3) return TIMED_OUT;
  // The platform's own message may be English; it is only shown when nothing better is known.
  const own = typeof record.message === "string" ? record.message.trim() : "";
  return own || FALLBACK;
}

/** Markup: a line break and a warning about the page's context, or "". */
export function geolocationContextHint(context: Pick<GeolocationContext, "secure" | "localFile">): string {
  if (!context.secure) {
    return "<br>" + locationWarning("Cette page n’est pas dans un contexte sécurisé. Le même fichier doit être servi en HTTPS pour que le navigateur puisse demander la position.");
  }
  if (context.localFile) {
    return (
      `<br><span class="location-warning">${esc("Certains navigateurs mobiles bloquent la localisation des fichiers ")}<code>file://</code>` +
      `${esc(" sans afficher de boîte de dialogue. Héberger ce même HTML en HTTPS contourne cette limite.")}</span>`
    );
  }
  return "";
}

/** Markup of a warning of the location help line. */
export function locationWarning(message: string): string {
  return `<span class="location-warning">${esc(message)}</span>`;
}
