// The sharing session of this window, in memory only, and its status line.
// The access code is not here: it lives in ./credential, so this record can be
// shown by the diagnostics as it is.
import { els } from "../../core/els";
import { neighbours } from "../../core/hooks";
import { platform, type TimerHandle } from "../../core/platform";
import { failureText } from "../../sources/shared/failure";

/** A job the server refused for good, that the user may take out of the queue. */
export interface RefusedSharingJob {
  id: string;
  title: string;
  status: number;
}

export interface SharingRuntime {
  /** Origin of the server (https, host, optional port); the page's origin in portal mode; "" at start. */
  server: string;
  /** Digest naming the server and code (or portal profile); "" when not connected. */
  scope: string;
  /** True in portal mode. */
  session: boolean;
  /** Portal mode: the server's profile id, sent with every request once known. */
  profileId: string;
  /** One operation of this window is running. */
  busy: boolean;
  /** The pending automatic retry of the send queue. */
  timer: TimerHandle | null;
  /** Jobs of this scope the server refused with a status no retry can change. */
  refused: RefusedSharingJob[];
}

export const sharingRuntime: SharingRuntime = {
  server: "",
  scope: "",
  session: false,
  profileId: "",
  busy: false,
  timer: null,
  refused: [],
};

/** Key-value store: the origin of the last server that accepted an access code. */
export const SHARING_SERVER_KEY = "orvane-sharing-server";
/** Object store: the send queue. */
export const sharingQueueKey = "orvane-sharing-queue-v1";
/** Name of the lock every window of the origin takes around the queue and the transfers. */
export const SHARING_LOCK_NAME = "orvane-sharing-v1";
/** Largest body of one upload or download request. */
export const SHARING_BLOCK_BYTES = 512 * 1024;

export const SHARING_MESSAGES = Object.freeze({
  initial: "Aucun envoi automatique. Le code d’accès devra être saisi à chaque ouverture.",
  lantrelReady: "Adresse de Lantrel prête. Saisis ton code personnel puis appuie sur Se connecter.",
  badAddress: "Saisis l’adresse HTTPS du serveur, sans chemin.",
  unreadableAddress: "Adresse du serveur illisible. Saisis l’adresse HTTPS du serveur, sans chemin.",
  noCode: "Saisis ton code d’accès personnel.",
  badCodeCharacters: "Le code d’accès contient des caractères non pris en charge.",
  connected: "Connecté. Le code reste en mémoire jusqu’à la fermeture ou la déconnexion.",
  notConnected: "Connecte-toi au serveur avant de préparer un envoi.",
  tooLarge: "Ce carnet dépasse 16 Mio. Exporte-le pour conserver une copie.",
  queueFull: "Quatre envois sont déjà en attente. Termine-les avant d’en ajouter.",
  alreadyQueued: "Une version de ce carnet attend déjà son envoi.",
  queued: "Version conservée dans la file d’envoi.",
  badProgress: "Progression serveur invalide",
  nothingQueued: "Aucun envoi en attente.",
  badRange: "Réponse de téléchargement invalide",
  downloadTooLarge: "Carnet trop volumineux",
  badBlock: "Bloc invalide",
  waitTransfer: "Attends la fin du transfert en cours.",
  profileBlocked: "Connecte-toi et attends la fin du transfert pour modifier ton profil.",
  profileSaved: "Profil enregistré. Les anciennes contributions gardent le nom utilisé lors de leur rédaction.",
  noLock: "Le partage nécessite une version récente du navigateur ou de l’APK.",
  uploadKept: ". L’envoi et le carnet local sont conservés.",
  downloadKept: ". La progression est conservée : utilise à nouveau Récupérer.",
  downloaded: "Carnet récupéré. Vérifie l’aperçu pour l’importer ou le fusionner.",
  disconnected: "Déconnecté. Les carnets locaux sont conservés.",
  noProfile: "Aucun profil actif. Connecte-toi avec ton code personnel pour identifier tes prochaines contributions.",
  badAnswer: "Réponse du serveur invalide",
  unreadableCarnet: "Carnet reçu illisible",
  removed: "Envoi retiré de la file. Le carnet local est conservé.",
  profileCarriesCode: "Profil refusé : la réponse du serveur contient ton code d’accès. Rien n’a été conservé.",
  answerCarriesCode: "Réponse refusée : elle contient ton code d’accès, elle n’est pas conservée.",
  nameCarriesCode: "Ce nom contient ton code d’accès : choisis-en un autre.",
  badPortalProfile: "identifiant de profil inutilisable (caractères non pris en charge)",
  maskedTitle: "titre masqué",
  maskedName: "nom masqué",
  uploadCancelled: "Envoi annulé",
  downloadCancelled: "Récupération annulée",
  cancelled: "Opération annulée.",
});

export const sharingTexts = Object.freeze({
  unavailable: (status: number) => `Serveur indisponible (${status})`,
  portalConnected: (name: string) => `Connecté au portail · ${name}. Les envois utilisent cette session.`,
  portalFailed: (message: string) => `Session web indisponible : ${failureClause(message)}. Reviens au portail pour te connecter.`,
  sending: (title: string, percent: number) => `Envoi de « ${title} » : ${percent} %`,
  received: (title: string) => `Version de « ${title} » reçue par le serveur.`,
  fetching: (percent: number) => `Récupération : ${percent} %`,
  profileLine: (name: string, id: string) =>
    `${name} · ${id}. Ce profil est attribué aux nouvelles contributions, y compris hors connexion. Les auteurs importés sont conservés.`,
  fetchButton: (title: string) => `Récupérer « ${title} »`,
  depositedBy: (name: string) => ` · déposé par ${name}`,
  refusedJob: (title: string, status: number) => `« ${title} » refusé par le serveur (${status})`,
});

/** Label of the button that takes a refused job out of the queue. */
export const REMOVE_REFUSED_LABEL = "Retirer cet envoi";

/** A window is connected exactly when it has a scope. */
export function isSharingConnected(): boolean {
  return sharingRuntime.scope !== "";
}

/** Shows one message in the sharing status line. */
export function sharingStatus(message: string): void {
  if (els.sharingStatus) els.sharingStatus.textContent = message;
}

/** The whole part of a share, in percent. */
export function sharingPercent(done: number, total: number): number {
  return total > 0 ? Math.floor((done / total) * 100) : 0;
}

/** A failure message as the start of a longer sentence: a server's text often ends with its own full stop, which the added words would double. */
export function failureClause(message: string): string {
  return message.trim().replace(/\.+$/, "") || "erreur inconnue";
}

/** The message of any failure, for the status line. */
export function sharingErrorMessage(failure: unknown): string {
  return failureText(failure);
}

/** The error log's label of the sharing client's faults. */
export const SHARING_FAULT_LABEL = "Partage";

/** Sharing actions report their own failures to the user; anything left is a fault for the error log. */
export function recordSharingFault(failure: unknown): void {
  neighbours.debugRecordError(SHARING_FAULT_LABEL, failure);
}

/** The failure of an operation the user stopped, or that a disconnection stopped. */
export class SharingCancelledError extends Error {
  constructor() {
    super(SHARING_MESSAGES.cancelled);
    this.name = "SharingCancelledError";
  }
}

interface RunningOperation {
  controller: AbortController;
  ended: Promise<void>;
}

/** The operation of this window under way, kept apart from `sharingRuntime`, which the diagnostics show. */
let running: RunningOperation | null = null;

function showCancelAvailable(available: boolean): void {
  const button = els.sharingCancel as HTMLButtonElement | null;
  if (button) button.disabled = !available;
}

/** The cancellation of the operation under way; requests and lock waits follow it. */
export function sharingOperationSignal(): AbortSignal | null {
  return running?.controller.signal ?? null;
}

/** True for the failure of an operation that was cancelled, whatever form the cancellation took on its way. */
export function wasSharingCancelled(failure: unknown): boolean {
  return failure instanceof SharingCancelledError || running?.controller.signal.aborted === true;
}

/**
 * Cancels the operation under way (its request and any wait for the lock) and
 * resolves once it has ended; at once when nothing runs.
 */
export function cancelSharingOperation(): Promise<void> {
  if (!running) return Promise.resolve();
  running.controller.abort(new SharingCancelledError());
  return running.ended;
}

/**
 * One operation of a window at a time: connection, profile update, queueing,
 * upload pass or download. The flag is cleared whatever the outcome.
 */
export async function whileSharingBusy<T>(action: () => Promise<T>): Promise<T> {
  let end!: () => void;
  const operation: RunningOperation = { controller: new AbortController(), ended: new Promise<void>((ok) => (end = ok)) };
  running = operation;
  sharingRuntime.busy = true;
  showCancelAvailable(true);
  try {
    return await action();
  } finally {
    if (running === operation) running = null;
    sharingRuntime.busy = false;
    showCancelAvailable(false);
    end();
  }
}

/**
 * Runs `action` while holding the lock every window of the origin takes around
 * the queue and the transfers, so two windows never send the same job nor grow
 * the queue past its cap. Waited for without limit, but a cancellation of the
 * operation stops the wait: each request inside is bounded instead. Fails at
 * once where the platform has no locks.
 */
export async function sharingLock<T>(action: () => Promise<T>): Promise<T> {
  const locks = platform.locks;
  if (!locks) throw new Error(SHARING_MESSAGES.noLock);
  const signal = sharingOperationSignal();
  return locks.request(SHARING_LOCK_NAME, signal ? { mode: "exclusive", signal } : { mode: "exclusive" }, () => action());
}
