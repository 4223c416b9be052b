// The pictures of the encounter cards: static vector markup, one backdrop and
// one "dq-subject" group each (the window animates that group).

function vignette(backdrop: string, subject: string): string {
  return `<svg viewBox="0 0 160 112" xmlns="http://www.w3.org/2000/svg" aria-hidden="true" focusable="false">${backdrop}<g class="dq-subject">${subject}</g></svg>`;
}

const SKY = '<rect width="160" height="112" fill="#dfeef3"/>';
const DUSK = '<rect width="160" height="112" fill="#2d3550"/><circle cx="128" cy="22" r="9" fill="#f3e6b0"/>';
const MEADOW = SKY + '<path d="M0 80 Q40 70 80 78 T160 76 V112 H0Z" fill="#9cc27a"/>';
const WOOD = '<rect width="160" height="112" fill="#cfe3cf"/><path d="M0 86 H160 V112 H0Z" fill="#6f8f4e"/><rect x="12" y="20" width="8" height="70" fill="#7a5a3a"/><rect x="140" y="14" width="9" height="76" fill="#7a5a3a"/>';
const RIVER = SKY + '<path d="M0 74 H160 V112 H0Z" fill="#8dbf6f"/><path d="M0 88 Q40 80 80 90 T160 86 V104 Q120 110 80 102 T0 104Z" fill="#4f93c4"/>';
const ROCK = '<rect width="160" height="112" fill="#efe6d2"/><path d="M0 70 L50 52 L110 60 L160 48 V112 H0Z" fill="#d8ccb0"/><path d="M0 92 H160" stroke="#c2b593" stroke-width="2"/>';
const VILLAGE = SKY + '<path d="M0 82 H160 V112 H0Z" fill="#b9c89a"/><path d="M112 82 V58 L128 46 L144 58 V82Z" fill="#e7d9bd"/><path d="M110 58 L128 44 L146 58" fill="none" stroke="#b5533c" stroke-width="4"/>';

export const ENCOUNTER_VIGNETTES: Readonly<Record<string, string>> = Object.freeze({
  "ecureuil-roux": vignette(
    WOOD,
    '<path d="M92 40 C120 20 130 60 108 76 C124 58 108 40 96 52Z" fill="#c1541f"/><ellipse cx="80" cy="68" rx="16" ry="12" fill="#d0652a"/><circle cx="68" cy="54" r="9" fill="#d0652a"/><path d="M64 46 L62 38 L68 44Z" fill="#c1541f"/><circle cx="65" cy="53" r="1.6" fill="#222"/><ellipse cx="74" cy="72" rx="6" ry="4" fill="#f1d7b8"/>',
  ),
  "herisson-europe": vignette(
    MEADOW,
    '<path d="M46 86 Q50 56 82 54 Q112 56 116 86Z" fill="#6b5540"/><path d="M52 80 L48 70 M60 70 L58 60 M72 64 L72 54 M86 62 L88 52 M100 68 L104 58 M110 78 L116 70" stroke="#3f3226" stroke-width="3"/><path d="M46 86 Q38 82 36 78 Q44 74 52 80Z" fill="#c9a27a"/><circle cx="44" cy="79" r="1.5" fill="#222"/><circle cx="36" cy="78" r="2" fill="#222"/>',
  ),
  "salamandre-tachetee": vignette(
    '<rect width="160" height="112" fill="#c9dcc0"/><path d="M0 84 Q80 72 160 84 V112 H0Z" fill="#5f7f45"/>',
    '<path d="M30 78 Q60 66 90 74 Q118 82 134 70" stroke="#1d1d1d" stroke-width="12" fill="none" stroke-linecap="round"/><circle cx="26" cy="78" r="8" fill="#1d1d1d"/><circle cx="24" cy="74" r="2.4" fill="#f2c31b"/><circle cx="48" cy="70" r="3" fill="#f2c31b"/><circle cx="66" cy="70" r="3" fill="#f2c31b"/><circle cx="86" cy="76" r="3" fill="#f2c31b"/><circle cx="108" cy="78" r="2.6" fill="#f2c31b"/><path d="M44 76 L40 88 M74 74 L76 86" stroke="#1d1d1d" stroke-width="4"/>',
  ),
  "martin-pecheur": vignette(
    RIVER + '<path d="M20 52 H130" stroke="#7a5a3a" stroke-width="4"/>',
    '<ellipse cx="80" cy="40" rx="16" ry="11" fill="#1f7fc0"/><circle cx="66" cy="34" r="8" fill="#1f7fc0"/><path d="M58 34 L38 38 L58 37Z" fill="#2a2a2a"/><ellipse cx="78" cy="46" rx="10" ry="6" fill="#e3782c"/><circle cx="64" cy="32" r="1.6" fill="#fff"/><path d="M94 42 L108 50 L94 48Z" fill="#15609a"/>',
  ),
  "lucane-cerf-volant": vignette(
    WOOD,
    '<ellipse cx="80" cy="70" rx="13" ry="18" fill="#4a2a18"/><circle cx="80" cy="48" r="7" fill="#3a2012"/><path d="M76 44 Q64 30 70 20 M72 32 L66 30 M84 44 Q96 30 90 20 M88 32 L94 30" stroke="#6b3a1e" stroke-width="3" fill="none"/><path d="M68 62 L56 56 M68 72 L54 74 M70 82 L58 90 M92 62 L104 56 M92 72 L106 74 M90 82 L102 90" stroke="#2a1a10" stroke-width="2"/><path d="M80 54 V88" stroke="#2a1a10" stroke-width="1.5"/>',
  ),
  "chene-pedoncule": vignette(
    MEADOW,
    '<rect x="74" y="58" width="12" height="28" fill="#6b4a2e"/><circle cx="80" cy="44" r="26" fill="#4f7d36"/><circle cx="60" cy="52" r="16" fill="#5d8d3f"/><circle cx="100" cy="52" r="16" fill="#5d8d3f"/><path d="M104 66 V76" stroke="#6b4a2e" stroke-width="1.5"/><ellipse cx="104" cy="79" rx="3" ry="4" fill="#b48a3c"/>',
  ),
  "prunellier": vignette(
    MEADOW,
    '<path d="M80 90 V50 M80 70 L60 52 M80 62 L102 46 M70 60 L66 48 M92 54 L98 40" stroke="#4a3a2a" stroke-width="3" fill="none"/><circle cx="60" cy="50" r="4" fill="#3e3c6e"/><circle cx="66" cy="46" r="4" fill="#3e3c6e"/><circle cx="102" cy="44" r="4" fill="#3e3c6e"/><circle cx="98" cy="38" r="4" fill="#fff"/><circle cx="80" cy="48" r="4" fill="#fff"/><path d="M72 76 L68 72 M88 66 L92 62" stroke="#4a3a2a" stroke-width="2"/>',
  ),
  "fougere-aigle": vignette(
    '<rect width="160" height="112" fill="#e4edd6"/><path d="M0 88 H160 V112 H0Z" fill="#8a7a52"/>',
    '<path d="M80 92 Q78 60 96 28" stroke="#3f7a2e" stroke-width="3" fill="none"/><path d="M79 80 L58 72 M80 70 L60 60 M82 60 L66 48 M86 50 L72 38 M80 80 L100 74 M81 70 L102 62 M84 60 L104 50 M88 50 L106 40" stroke="#5a9a3c" stroke-width="5" stroke-linecap="round"/>',
  ),
  "calcaire-tessil": vignette(
    ROCK,
    '<path d="M44 88 L52 56 L84 48 L116 58 L120 88Z" fill="#e9dfc6" stroke="#b9a984" stroke-width="2"/><path d="M52 66 H116 M48 78 H118" stroke="#cbbb95" stroke-width="2"/><circle cx="70" cy="60" r="2" fill="#a89a78"/><path d="M92 70 q3 -4 6 0" stroke="#a89a78" fill="none"/><circle cx="104" cy="82" r="1.6" fill="#a89a78"/>',
  ),
  "ammonite": vignette(
    ROCK,
    '<circle cx="80" cy="62" r="28" fill="#d9c79c" stroke="#8c7448" stroke-width="3"/><path d="M80 62 m0 -8 a8 8 0 1 1 -8 8 a14 14 0 1 1 14 14 a20 20 0 1 1 -20 -20" stroke="#8c7448" stroke-width="2.5" fill="none"/><path d="M80 34 V40 M104 48 L99 51 M108 70 L102 69 M94 88 L91 83 M60 84 L64 80 M52 62 H58 M60 40 L64 44" stroke="#8c7448" stroke-width="2"/>',
  ),
  "lavoir": vignette(
    SKY + '<path d="M0 80 H160 V112 H0Z" fill="#a9b98a"/>',
    '<path d="M30 50 L80 30 L130 50Z" fill="#b5533c"/><rect x="36" y="50" width="6" height="30" fill="#d9ccb0"/><rect x="118" y="50" width="6" height="30" fill="#d9ccb0"/><rect x="40" y="78" width="80" height="14" fill="#d9ccb0"/><rect x="46" y="80" width="68" height="8" fill="#5a9fd0"/><path d="M54 84 q6 -3 12 0 M84 84 q6 -3 12 0" stroke="#d9eef8" fill="none"/>',
  ),
  "moulin-eau": vignette(
    RIVER,
    '<rect x="70" y="40" width="56" height="46" fill="#ddd0b2"/><path d="M66 42 L98 22 L130 42Z" fill="#8c4a34"/><rect x="92" y="56" width="12" height="16" fill="#6b4a2e"/><circle cx="58" cy="76" r="20" fill="none" stroke="#6b4a2e" stroke-width="4"/><path d="M58 56 V96 M38 76 H78 M44 62 L72 90 M72 62 L44 90" stroke="#6b4a2e" stroke-width="3"/>',
  ),
  "chauve-souris": vignette(
    DUSK + '<path d="M0 92 H160 V112 H0Z" fill="#1c2236"/>',
    '<path d="M80 52 Q66 40 44 42 Q52 50 50 58 Q60 54 66 60 Q72 56 80 62 Q88 56 94 60 Q100 54 110 58 Q108 50 116 42 Q94 40 80 52Z" fill="#4a3a34"/><ellipse cx="80" cy="56" rx="6" ry="9" fill="#5a463d"/><path d="M76 48 L76 42 L79 47 M84 48 L84 42 L81 47" fill="#5a463d" stroke="#5a463d"/><circle cx="78" cy="51" r="1" fill="#f3e6b0"/><circle cx="82" cy="51" r="1" fill="#f3e6b0"/>',
  ),
});

/** The picture of a card id without its own: a translucent disc in the current colour and a large "?". */
export const ENCOUNTER_PLACEHOLDER_VIGNETTE = vignette(
  "",
  '<circle cx="80" cy="56" r="36" fill="currentColor" opacity="0.35"/><text x="80" y="72" text-anchor="middle" font-size="48" font-weight="700" fill="#fff">?</text>',
);
