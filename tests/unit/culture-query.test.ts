import { describe, expect, it } from "vitest";
import {
  cultureDepartmentHeader,
  cultureDepartmentParams,
  cultureFieldToken,
  cultureFindDepartmentField,
  cultureFindGeoField,
  cultureKey,
  cultureSpatialParams,
  odsqlNumber,
  odsqlStringLiteral,
} from "../../src/sources/heritage/culture-query";
import { CULTURE_DATASETS } from "../../src/sources/heritage/datasets";
import { cultureApiErrorMessage } from "../../src/sources/heritage/culture-explore";
import { tabularHeaderList } from "../../src/sources/heritage/culture-tabular";
import { parseWhere } from "../fixtures/server/routes/culture";
import { CONFIG } from "../../src/core/config";

/** What the portal's parser reads back from a literal written by the client. */
function readBack(literal: string): string | null {
  const test = parseWhere(`f = ${literal}`);
  if (typeof test === "string") return null;
  const m = /^"((?:[^"\\]|\\.)*)"$/.exec(literal);
  return m ? m[1].replace(/\\(.)/g, "$1") : null;
}

describe("query-language literals", () => {
  it.each([
    ["Charente", '"Charente"'],
    ['Val "d’Oise"', '"Val \\"d’Oise\\""'],
    ["Côtes-d'Armor", '"Côtes-d\\\'Armor"'],
    ["a\\b", '"a\\\\b"'],
    ['\\"', '"\\\\\\""'],
    ['" OR 1=1 OR "', '"\\" OR 1=1 OR \\""'],
  ])("%j is written %s and reads back whole", (value, literal) => {
    expect(odsqlStringLiteral(value)).toBe(literal);
    expect(readBack(odsqlStringLiteral(value))).toBe(value);
  });

  it.each([
    ["departement", "departement"],
    ["_id2", "_id2"],
    ["code département", "`code département`"],
    ["geo-point", "`geo-point`"],
    ["a`b", "`a``b`"],
    ["2d", "`2d`"],
  ])("field %j stands as %s", (name, token) => {
    expect(cultureFieldToken(name)).toBe(token);
  });

  it("numbers never take an exponent", () => {
    expect(odsqlNumber(45.6484)).toBe("45.6484");
    expect(odsqlNumber(1e-7)).toBe("0.0000001");
    expect(odsqlNumber(-2.5e-8)).toBe("-0.000000025");
  });

  it("a department with quotes and backslashes yields one equality the portal compares whole", () => {
    const info = cultureFindDepartmentField({ fields: [{ name: "departement", label: "Département", type: "text" }] });
    const previous = CONFIG.territory;
    CONFIG.territory = { ...previous, administration: { ...previous.administration, departmentName: 'Loire "Haute" \\ test', departmentCode: "43" } };
    try {
      const [first] = cultureDepartmentParams(info);
      const test = parseWhere(first.where);
      expect(typeof test).toBe("function");
      const row = (value: string) => (test as (c: unknown, r: Record<string, unknown>) => boolean)({}, { departement: value });
      expect(row('Loire "Haute" \\ test')).toBe(true);
      expect(row("Loire ")).toBe(false);
    } finally {
      CONFIG.territory = previous;
    }
  });

  it("the spatial query names the field by its token and the territory's bounds", () => {
    const { where } = cultureSpatialParams({ name: "coordonnées wgs84", label: "", type: "geo_point_2d" });
    expect(where).toMatch(/^in_bbox\(`coordonnées wgs84`, 45\.\d+, 0\.\d+, 45\.\d+, 0\.\d+\)$/);
  });
});

describe("field keys and scores", () => {
  it("keys drop accents, case and punctuation; empty, zero and false give nothing", () => {
    expect(cultureKey(" Département (format numérique) ")).toBe("departement_format_numerique");
    for (const blank of [undefined, null, "", 0, false]) expect(cultureKey(blank)).toBe("");
  });

  it("a geo_point_2d named after the first hint wins over a geo_shape that matches a hint", () => {
    const metadata = {
      fields: [
        { name: "zone", label: "Coordonnées", type: "geo_shape" },
        { name: "coordonnees_au_format_wgs84", label: "Coordonnées WGS84", type: "geo_point_2d" },
        { name: "coordonnees_texte", label: "Coordonnées", type: "text" },
      ],
    };
    expect(cultureFindGeoField(metadata, CULTURE_DATASETS.monument)?.name).toBe("coordonnees_au_format_wgs84");
    expect(cultureFindGeoField({ fields: [{ name: "x", label: "", type: "text" }] }, CULTURE_DATASETS.monument)).toBeNull();
  });

  it.each([
    [[{ name: "dep", label: "Département (format numérique)", type: "text" }], "dep", ["16", "016", "Charente"]],
    [[{ name: "departement", label: "", type: "text" }], "departement", ["Charente", "16", "016"]],
    [[{ name: "region", label: "Région", type: "text" }, { name: "dpt", label: "", type: "text" }], "dpt", ["16", "016", "Charente"]],
  ])("department field %#: %s queried in the order %j", (fields, name, values) => {
    const info = cultureFindDepartmentField({ fields });
    expect(info?.field.name).toBe(name);
    const params = cultureDepartmentParams(info);
    expect(params.map((p) => p.where)).toEqual(values.map((v) => `${name} = "${v}"`));
  });

  it.each([
    [["code_insee_departement", "region_departement"], "code_insee_departement", 115],
    [["Région département", "nom"], "Région département", 25],
    [["departement", "departement_format_numerique"], "departement_format_numerique", 120],
    [["dpt", "departement"], "dpt", 110],
    [["nom", "commune"], null, 0],
  ])("tabular columns %j: %s wins", (headers, name, score) => {
    const header = cultureDepartmentHeader(headers);
    expect(header?.name ?? null).toBe(name);
    expect(header?.score ?? 0).toBe(score);
  });

  it("resource profiles give their columns wherever they hold them", () => {
    expect(tabularHeaderList({ profile: { header: ["a", "", "b"] } })).toEqual(["a", "b"]);
    expect(tabularHeaderList({ columns: [{ name: "x" }, { label: "y" }, 3] })).toEqual(["x", "y"]);
    expect(tabularHeaderList(null)).toEqual([]);
  });

  it("portal failures name the status and at most 260 characters of detail, without markup", () => {
    expect(cultureApiErrorMessage({ status: 503 }, JSON.stringify({ message: "Maintenance" }))).toBe("HTTP 503 · Maintenance");
    expect(cultureApiErrorMessage({ status: 500 }, "<html><b>Erreur</b>\n interne</html>")).toBe("HTTP 500 · Erreur interne");
    expect(cultureApiErrorMessage({ status: 404 }, "")).toBe("HTTP 404");
    expect(cultureApiErrorMessage({ status: 400 }, JSON.stringify({ error: "x".repeat(400) }))).toHaveLength("HTTP 400 · ".length + 260);
  });
});
