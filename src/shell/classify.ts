// Action classes of the page's buttons: one of five, chosen by words found in
// "<id> <text>". The words match anywhere, also inside longer words, and the
// first rule that matches wins (so "Télécharger" is a sync action).

export const ACTION_CLASSES = ["action-danger", "action-sync", "action-nav", "action-primary", "action-subtle"] as const;
export type ActionClass = (typeof ACTION_CLASSES)[number];

/** Rules in order of precedence; the last class is the fallback. */
export const ACTION_CLASS_RULES: readonly { cls: ActionClass; words: readonly string[] }[] = [
  { cls: "action-danger", words: ["clear", "remove", "delete", "reset", "vider", "supprimer", "oublier", "quitter"] },
  { cls: "action-sync", words: ["sync", "retry", "reload", "refresh", "geocode", "charger", "actualiser", "tester"] },
  { cls: "action-nav", words: ["zoom", "depth", "pan", "prev", "next", "center", "mapHome", "mapLocate"] },
  {
    cls: "action-primary",
    words: ["locate", "observe", "start", "apply", "add", "import", "exportStandalone", "recenter", "home"],
  },
];

/** The class for a button of id `id` and text `text`. */
export function actionClassFor(id: string, text: string): ActionClass {
  const haystack = `${id} ${text}`.toLowerCase();
  for (const rule of ACTION_CLASS_RULES) {
    if (rule.words.some((word) => haystack.includes(word.toLowerCase()))) return rule.cls;
  }
  return "action-subtle";
}

/** Gives every button present under `root` exactly one action class (a class set in advance is replaced). */
export function classifyOrvaneControls(root: ParentNode | null = typeof document !== "undefined" ? document : null): void {
  if (!root) return;
  for (const button of Array.from(root.querySelectorAll("button"))) {
    button.classList.remove(...ACTION_CLASSES);
    button.classList.add(actionClassFor(button.id, button.textContent ?? ""));
  }
}
