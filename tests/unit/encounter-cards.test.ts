import { describe, expect, it } from "vitest";
import { ENCOUNTER_BY_ID, LOCAL_ENCOUNTERS } from "../../src/data/encounter-cards";
import { ENCOUNTER_VIGNETTES } from "../../src/data/encounter-vignettes";

const HABITAT_TAGS = new Set([
  "general", "water", "river", "wet", "forest", "meadow", "hedge", "scrub", "clearing",
  "village", "garden", "park", "limestone", "quarry", "cavity", "rock", "heritage",
]);

function lengthFault(label: string, value: string, min: number, max: number): string | null {
  const n = value.trim().length;
  return n < min || n > max ? `${label}: ${n} hors de ${min}…${max} « ${value} »` : null;
}

describe("encounter cards", () => {
  it("every text of every card stays within the lengths the window is laid out for", () => {
    const faults: string[] = [];
    for (const card of LOCAL_ENCOUNTERS) {
      const push = (f: string | null) => f && faults.push(`${card.id} ${f}`);
      push(lengthFault("intro", card.intro, 75, 114));
      push(lengthFault("summary", card.summary, 59, 100));
      card.facts.forEach((fact, i) => push(lengthFault(`fact ${i}`, fact, 37, 98)));
      card.questions.forEach((q, i) => {
        push(lengthFault(`question ${i}`, q.q, 21, 70));
        q.a.forEach((answer, j) => push(lengthFault(`answer ${i}.${j}`, answer, 7, 44)));
        push(lengthFault(`explanation ${i}`, q.e, 47, 99));
      });
    }
    expect(faults).toEqual([]);
  });

  it("every introduction speaks to the reader in the second person", () => {
    const secondPerson = /(^|\s)(t’\p{L}|(tu|te|toi|ton|ta|tes)(?=[\s,.;:!?]|$))/iu;
    expect(LOCAL_ENCOUNTERS.filter((card) => !secondPerson.test(card.intro)).map((card) => `${card.id}: ${card.intro}`)).toEqual([]);
  });

  it("holds 13 cards with unique ids, valid habitats and rarities, the right answer first and four distinct answers", () => {
    expect(LOCAL_ENCOUNTERS).toHaveLength(13);
    expect(ENCOUNTER_BY_ID.size).toBe(13);
    const families = LOCAL_ENCOUNTERS.reduce<Record<string, number>>((acc, c) => ({ ...acc, [c.family]: (acc[c.family] ?? 0) + 1 }), {});
    expect(families).toEqual({ faune: 6, flore: 3, geologie: 2, patrimoine: 2 });
    expect(LOCAL_ENCOUNTERS.filter((c) => c.habitats.includes("general")).map((c) => c.id)).toHaveLength(6);
    for (const card of LOCAL_ENCOUNTERS) {
      expect(card.id).toMatch(/^[a-z]+(-[a-z]+)*$/);
      expect(card.habitats.length).toBeGreaterThanOrEqual(2);
      expect(card.habitats.length).toBeLessThanOrEqual(5);
      expect(card.habitats.every((tag) => HABITAT_TAGS.has(tag))).toBe(true);
      expect(card.rarity).toBeGreaterThanOrEqual(0.55);
      expect(card.rarity).toBeLessThanOrEqual(1.15);
      expect(card.source.startsWith("Fiche pédagogique générale · ")).toBe(true);
      expect(card.questions).toHaveLength(3);
      for (const q of card.questions) {
        expect(q.ok).toBe(0);
        expect(new Set(q.a).size).toBe(4);
      }
    }
  });

  it("gives each card one 160 × 112 picture hidden from assistive technology with exactly one subject group", () => {
    for (const card of LOCAL_ENCOUNTERS) {
      const svg = ENCOUNTER_VIGNETTES[card.id];
      expect(svg, card.id).toBeTruthy();
      expect(svg).toContain('viewBox="0 0 160 112"');
      expect(svg).toContain('aria-hidden="true"');
      expect(svg.match(/class="dq-subject"/g)?.length, card.id).toBe(1);
      expect(svg).not.toMatch(/<script|on\w+=|href=/i);
    }
    expect(Object.keys(ENCOUNTER_VIGNETTES).sort()).toEqual(LOCAL_ENCOUNTERS.map((c) => c.id).sort());
  });
});
