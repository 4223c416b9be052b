// The weighted draw of a card: cards matching the surroundings, favouring
// those not known yet and setting back the card drawn just before.
import { platform } from "../core/platform";
import { state } from "../core/state";
import { LOCAL_ENCOUNTERS, type EncounterCard } from "../data/encounter-cards";
import { encounterRankOf } from "./encounter-collection";
import type { EncounterContext } from "./encounter-context";

/** Draw factor by status rank: unknown cards come first, deepened ones rarely. */
const NOVELTY_BY_RANK: readonly number[] = [2.6, 1.5, 0.72, 0.42];
/** The card drawn just before weighs this much less. */
const REPEAT_FACTOR = 0.35;

export function encounterDrawWeight(card: EncounterCard, rank: number, previousId: string): number {
  const novelty = NOVELTY_BY_RANK[Math.max(0, Math.min(3, rank))];
  const repeat = card.id === previousId ? REPEAT_FACTOR : 1;
  // Math.round rounds halves upward, as wanted.
  return Math.max(1, Math.round(card.rarity * novelty * repeat * 10));
}

export function encounterPool(context: EncounterContext): EncounterCard[] {
  return LOCAL_ENCOUNTERS.filter((card) => card.habitats.some((tag) => context.tags.has(tag)));
}

export function chooseLocalEncounter(
  context: EncounterContext,
  random: () => number = () => platform.random(),
): { entry: EncounterCard; context: EncounterContext } {
  const previous = state.encounterLastId;
  const pool = encounterPool(context);
  if (!pool.length) throw new Error("chooseLocalEncounter: the context holds no habitat of any card");
  const weights = pool.map((card) => encounterDrawWeight(card, encounterRankOf(card.id), previous));
  const total = weights.reduce((sum, w) => sum + w, 0);
  let index = Math.floor(random() * total);
  index = Math.max(0, Math.min(total - 1, index));
  let entry = pool[pool.length - 1];
  for (let i = 0; i < pool.length; i++) {
    if (index < weights[i]) {
      entry = pool[i];
      break;
    }
    index -= weights[i];
  }
  state.encounterLastId = entry.id;
  return { entry, context };
}
