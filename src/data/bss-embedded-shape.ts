// The compact form of one embedded borehole row, as the generated table writes it.

/** id, indice, name, designation (0: same as the name), commune index, place, lat, lon, depth, altitude, nature index. */
export type EmbeddedBssTuple = [string, string, string, string | 0, number, string, number, number, number | null, number | null, number];
