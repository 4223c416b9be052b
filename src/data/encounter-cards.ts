// The thirteen fixed encounter cards. Each quiz stores its right answer first;
// the window shuffles the answers before showing them.

export type EncounterFamily = "faune" | "flore" | "geologie" | "patrimoine";

export interface EncounterQuestion {
  q: string;
  a: readonly [string, string, string, string];
  ok: number;
  e: string;
}

export interface EncounterCard {
  id: string;
  family: EncounterFamily;
  title: string;
  scientificName: string;
  habitats: readonly string[];
  rarity: number;
  intro: string;
  summary: string;
  facts: readonly [string, string, string];
  source: string;
  questions: readonly [EncounterQuestion, EncounterQuestion, EncounterQuestion];
}

const SOURCE_PREFIX = "Fiche pédagogique générale · ";

export const LOCAL_ENCOUNTERS: readonly EncounterCard[] = Object.freeze([
  {
    id: "ecureuil-roux",
    family: "faune",
    title: "Écureuil roux",
    scientificName: "Sciurus vulgaris",
    habitats: ["forest", "hedge", "park", "general"],
    rarity: 1.1,
    intro: "Tu entends des griffes sur l’écorce : un écureuil roux file le long d’un tronc, la queue en panache.",
    summary: "L’écureuil roux, rongeur des arbres, cache ses réserves et reste actif tout l’hiver.",
    facts: [
      "Il enterre noisettes et graines à l’automne et en oublie une partie, qui peut germer.",
      "Son pelage varie du roux vif au brun presque noir selon les individus.",
      "C’est une espèce protégée en France : on ne peut ni le capturer ni le détenir.",
    ],
    source: SOURCE_PREFIX + "INPN / OFB",
    questions: [
      {
        q: "Que fait l’écureuil roux à l’automne ?",
        a: ["Il cache des graines et des noisettes", "Il migre vers le sud", "Il creuse un terrier profond", "Il change de pelage pour le blanc"],
        ok: 0,
        e: "Il disperse de petites réserves un peu partout et en oublie une partie.",
      },
      {
        q: "L’écureuil roux hiberne-t-il en hiver ?",
        a: ["Non, il reste actif", "Oui, de novembre à mars", "Oui, sous la neige", "Seulement les jeunes"],
        ok: 0,
        e: "Il ne dort pas tout l’hiver : il se montre moins par grand froid mais puise dans ses réserves.",
      },
      {
        q: "Quel est son statut en France ?",
        a: ["Espèce protégée", "Espèce chassable", "Espèce nuisible", "Espèce domestique"],
        ok: 0,
        e: "L’écureuil roux est protégé : il est interdit de le capturer, de le blesser ou de le détenir.",
      },
    ],
  },
  {
    id: "herisson-europe",
    family: "faune",
    title: "Hérisson d’Europe",
    scientificName: "Erinaceus europaeus",
    habitats: ["hedge", "meadow", "garden", "village", "general"],
    rarity: 1,
    intro: "Au pied de la haie, tu entends les feuilles mortes bruisser : un hérisson fouille le sol en reniflant.",
    summary: "Le hérisson d’Europe, chasseur nocturne d’insectes, trouve refuge dans les haies et les jardins.",
    facts: [
      "Il se nourrit surtout d’insectes, de vers de terre et de limaces.",
      "Il hiberne de la fin de l’automne au printemps dans un nid de feuilles.",
      "Ses piquants sont des poils durcis ; menacé, il se roule en boule.",
    ],
    source: SOURCE_PREFIX + "INPN / OFB",
    questions: [
      {
        q: "Que mange surtout le hérisson ?",
        a: ["Insectes, vers et limaces", "Des glands et des noix", "De l’herbe fraîche", "Des poissons de ruisseau"],
        ok: 0,
        e: "C’est un insectivore : il aide le jardinier en consommant limaces et insectes.",
      },
      {
        q: "Que fait le hérisson pendant l’hiver ?",
        a: ["Il hiberne sous un abri de feuilles", "Il part vers le sud", "Il chasse sous la neige", "Il vit dans les terriers des lapins"],
        ok: 0,
        e: "Sa température baisse fortement et il vit sur ses réserves de graisse jusqu’au printemps.",
      },
      {
        q: "Faut-il donner du lait à un hérisson ?",
        a: ["Non, il le digère mal", "Oui, tous les soirs", "Oui, seulement aux jeunes", "Oui, mélangé à du pain"],
        ok: 0,
        e: "Le lait de vache lui cause des troubles digestifs ; une coupelle d’eau suffit.",
      },
    ],
  },
  {
    id: "salamandre-tachetee",
    family: "faune",
    title: "Salamandre tachetée",
    scientificName: "Salamandra salamandra",
    habitats: ["forest", "water", "wet", "cavity"],
    rarity: 0.82,
    intro: "Par une nuit douce et humide, tu vois une silhouette noire et jaune avancer lentement sur la mousse.",
    summary: "La salamandre tachetée, amphibien des bois frais, dépose ses larves dans les ruisseaux.",
    facts: [
      "La femelle dépose des larves déjà formées dans l’eau claire d’un ruisseau.",
      "Ses taches jaunes avertissent les prédateurs que sa peau est toxique.",
      "Elle sort surtout la nuit et par temps de pluie, et passe l’hiver à l’abri.",
    ],
    source: SOURCE_PREFIX + "INPN / OFB",
    questions: [
      {
        q: "Où la femelle dépose-t-elle ses petits ?",
        a: ["Dans un ruisseau frais", "Dans un nid d’herbes", "Dans le creux d’un arbre", "Dans le sable sec"],
        ok: 0,
        e: "Les larves naissent dans l’eau, y respirent par des branchies puis gagnent la terre.",
      },
      {
        q: "Que signalent ses taches jaunes ?",
        a: ["Une peau toxique", "Son âge exact", "Le mâle dominant", "Une maladie de peau"],
        ok: 0,
        e: "Ces couleurs vives sont un avertissement : ses sécrétions repoussent les prédateurs.",
      },
      {
        q: "Quand a-t-on le plus de chances de la voir ?",
        a: ["Par une nuit douce et pluvieuse", "En plein soleil d’été", "Par grand froid sec", "À midi au bord des routes"],
        ok: 0,
        e: "Sa peau doit rester humide : elle se déplace surtout la nuit, après la pluie.",
      },
    ],
  },
  {
    id: "martin-pecheur",
    family: "faune",
    title: "Martin-pêcheur d’Europe",
    scientificName: "Alcedo atthis",
    habitats: ["water", "river"],
    rarity: 0.72,
    intro: "Un éclair bleu file devant toi au ras de l’eau en lançant un cri aigu, puis se pose au-dessus du courant.",
    summary: "Le martin-pêcheur, oiseau bleu et orange des rivières, plonge pour capturer de petits poissons.",
    facts: [
      "Il guette depuis un perchoir puis plonge tête la première pour saisir un poisson.",
      "Il creuse son nid au bout d’un tunnel dans une berge de terre meuble.",
      "Il a besoin d’une eau assez claire pour repérer ses proies.",
    ],
    source: SOURCE_PREFIX + "INPN / OFB",
    questions: [
      {
        q: "Comment le martin-pêcheur attrape-t-il ses proies ?",
        a: ["Il plonge depuis un perchoir", "Il filtre la vase", "Il chasse en marchant", "Il pêche la nuit au sol"],
        ok: 0,
        e: "Il repère le poisson d’en haut, plonge en flèche et remonte aussitôt sur sa branche.",
      },
      {
        q: "Où installe-t-il son nid ?",
        a: ["Dans un terrier creusé dans la berge", "En haut d’un peuplier", "Sur un toit de grange", "Dans les roseaux flottants"],
        ok: 0,
        e: "Le couple creuse un tunnel dans une berge verticale et pond au fond d’une chambre.",
      },
      {
        q: "De quelle eau a-t-il besoin pour chasser ?",
        a: ["Une eau assez claire", "Une eau très salée", "Une eau stagnante et trouble", "Une eau gelée"],
        ok: 0,
        e: "Il chasse à vue : une rivière trop trouble l’empêche de distinguer les poissons.",
      },
    ],
  },
  {
    id: "lucane-cerf-volant",
    family: "faune",
    title: "Lucane cerf-volant",
    scientificName: "Lucanus cervus",
    habitats: ["forest", "hedge", "park"],
    rarity: 0.65,
    intro: "Un soir d’été, tu entends vrombir au-dessus de la lisière un gros insecte aux mandibules en bois de cerf.",
    summary: "Le lucane cerf-volant, grand coléoptère des vieux chênes, grandit des années dans le bois mort.",
    facts: [
      "C’est l’un des plus grands coléoptères d’Europe.",
      "Sa larve vit plusieurs années dans le bois mort des souches et des vieux arbres.",
      "Les mâles se servent de leurs grandes mandibules pour lutter entre eux.",
    ],
    source: SOURCE_PREFIX + "INPN / OFB",
    questions: [
      {
        q: "Où vit la larve du lucane ?",
        a: ["Dans le bois mort des vieilles souches", "Dans l’eau des mares", "Dans les feuilles vertes", "Dans les nids d’oiseaux"],
        ok: 0,
        e: "Elle se nourrit de bois en décomposition : garder souches et vieux arbres l’aide.",
      },
      {
        q: "À quoi servent les mandibules du mâle ?",
        a: ["À lutter contre d’autres mâles", "À couper des feuilles", "À creuser la terre", "À attraper des mouches"],
        ok: 0,
        e: "Les mâles s’affrontent pour les femelles en se saisissant avec leurs mandibules.",
      },
      {
        q: "Quand voit-on voler les adultes ?",
        a: ["Les soirs d’été", "Les matins d’hiver", "Seulement sous la pluie", "En plein mois de mars"],
        ok: 0,
        e: "Les adultes ne vivent que quelques semaines, surtout en juin et juillet, au crépuscule.",
      },
    ],
  },
  {
    id: "chene-pedoncule",
    family: "flore",
    title: "Chêne pédonculé",
    scientificName: "Quercus robur",
    habitats: ["forest", "hedge", "meadow", "park", "general"],
    rarity: 1.15,
    intro: "Tu passes sous un grand chêne aux branches tortueuses ; des glands au bout de longues queues jonchent le sol.",
    summary: "Le chêne pédonculé, arbre des haies et des bois, porte ses glands au bout d’un long pédoncule.",
    facts: [
      "Ses glands pendent au bout d’une longue queue, le pédoncule, qui lui donne son nom.",
      "Ses feuilles lobées ont un pétiole très court, presque absent.",
      "Un vieux chêne abrite des centaines d’espèces d’insectes, d’oiseaux et de champignons.",
    ],
    source: SOURCE_PREFIX + "INPN / ONF",
    questions: [
      {
        q: "Qu’est-ce qui distingue ses glands ?",
        a: ["Ils pendent au bout d’une longue queue", "Ils sont rouges et velus", "Ils poussent sur le tronc", "Ils restent collés aux feuilles"],
        ok: 0,
        e: "Ce pédoncule le distingue du chêne sessile, dont les glands sont presque sans queue.",
      },
      {
        q: "Comment est le pétiole de ses feuilles ?",
        a: ["Très court, presque absent", "Plus long que la feuille", "Couvert d’épines", "Double et ramifié"],
        ok: 0,
        e: "Feuille presque sans pétiole, gland à long pédoncule : c’est l’inverse du chêne sessile.",
      },
      {
        q: "Combien de temps un chêne peut-il vivre ?",
        a: ["Plusieurs siècles", "Une dizaine d’années", "Une seule saison", "Moins de trente ans"],
        ok: 0,
        e: "Certains chênes dépassent plusieurs siècles et deviennent des arbres remarquables.",
      },
    ],
  },
  {
    id: "prunellier",
    family: "flore",
    title: "Prunellier",
    scientificName: "Prunus spinosa",
    habitats: ["hedge", "meadow", "scrub", "general"],
    rarity: 1,
    intro: "Au bord du chemin, tu longes une haie d’arbustes épineux chargés de petits fruits bleu-noir et pruineux.",
    summary: "Le prunellier, arbuste épineux des haies, fleurit tôt et offre abri et fruits à la faune.",
    facts: [
      "Ses fleurs blanches s’ouvrent au début du printemps, avant les feuilles.",
      "Ses fruits, les prunelles, sont très âpres et s’adoucissent après les gelées.",
      "Ses rameaux épineux protègent les nids des petits oiseaux.",
    ],
    source: SOURCE_PREFIX + "INPN / Tela Botanica",
    questions: [
      {
        q: "Quand le prunellier fleurit-il ?",
        a: ["Avant l’apparition des feuilles", "En plein mois d’août", "Seulement en hiver", "Il ne fleurit jamais"],
        ok: 0,
        e: "Sa floraison blanche précoce éclaire les haies dès mars, sur des rameaux encore nus.",
      },
      {
        q: "Comment s’appellent ses fruits ?",
        a: ["Des prunelles", "Des cenelles", "Des myrtilles", "Des noisettes"],
        ok: 0,
        e: "Les prunelles sont âpres crues ; on les cueille souvent après les premières gelées.",
      },
      {
        q: "Pourquoi les petits oiseaux nichent-ils dedans ?",
        a: ["Ses épines les protègent", "Ses fleurs les réchauffent", "Il pousse dans l’eau", "Il ne perd jamais ses feuilles"],
        ok: 0,
        e: "Un buisson serré et épineux décourage les prédateurs et abrite les couvées.",
      },
    ],
  },
  {
    id: "fougere-aigle",
    family: "flore",
    title: "Fougère aigle",
    scientificName: "Pteridium aquilinum",
    habitats: ["forest", "clearing", "scrub"],
    rarity: 0.9,
    intro: "Dans la clairière, de grandes frondes vertes t’arrivent à la taille et couvrent tout le sol d’un seul tapis.",
    summary: "La fougère aigle, grande fougère des clairières, s’étend par ses tiges souterraines.",
    facts: [
      "Comme les autres fougères, elle ne fait ni fleurs ni graines : elle produit des spores.",
      "Elle s’étend surtout par des tiges souterraines, les rhizomes.",
      "Elle préfère les sols plutôt acides et pauvres des landes et des clairières.",
    ],
    source: SOURCE_PREFIX + "INPN / Tela Botanica",
    questions: [
      {
        q: "Comment la fougère aigle se reproduit-elle ?",
        a: ["Par des spores", "Par des graines ailées", "Par des fleurs bleues", "Par des bulbes"],
        ok: 0,
        e: "Les fougères ne fleurissent pas : les spores se forment sous les frondes.",
      },
      {
        q: "Comment forme-t-elle de si grands tapis ?",
        a: ["Par des tiges souterraines", "Grâce au vent d’hiver", "En grimpant aux arbres", "Par des racines aériennes"],
        ok: 0,
        e: "Ses rhizomes courent sous le sol et font lever de nouvelles frondes chaque année.",
      },
      {
        q: "Sur quels sols prospère-t-elle ?",
        a: ["Des sols plutôt acides", "Des sols très salés", "Le calcaire nu seulement", "Le fond des rivières"],
        ok: 0,
        e: "Elle domine souvent les landes et coupes forestières aux sols acides et pauvres.",
      },
    ],
  },
  {
    id: "calcaire-tessil",
    family: "geologie",
    title: "Calcaire tessilifié",
    scientificName: "Roche carbonatée",
    habitats: ["limestone", "cavity", "quarry", "general"],
    rarity: 0.85,
    intro: "Au talus du chemin, tu touches une roche claire et tendre où se devinent de minuscules débris de coquilles.",
    summary: "Ce calcaire est né au fond d’une mer ancienne, de coquilles et de boue carbonatée.",
    facts: [
      "Le calcaire se forme surtout par accumulation de coquilles et de boue au fond des mers.",
      "Une goutte d’acide le fait mousser : le carbonate de calcium libère du gaz carbonique.",
      "L’eau de pluie le dissout lentement et creuse fissures, grottes et rivières souterraines.",
    ],
    source: SOURCE_PREFIX + "BRGM",
    questions: [
      {
        q: "Où ce calcaire s’est-il formé ?",
        a: ["Au fond d’une mer ancienne", "Dans la lave d’un volcan", "Sous un glacier", "Dans un désert de sable"],
        ok: 0,
        e: "Les calcaires de la région se sont déposés dans les mers du Jurassique et du Crétacé.",
      },
      {
        q: "Que fait une goutte d’acide sur le calcaire ?",
        a: ["Elle le fait mousser", "Elle le rend bleu", "Elle le fait fondre en lave", "Rien du tout"],
        ok: 0,
        e: "Le carbonate de calcium réagit avec l’acide et libère des bulles de gaz carbonique.",
      },
      {
        q: "Pourquoi trouve-t-on des cavités dans le calcaire ?",
        a: ["L’eau de pluie le dissout", "Des animaux le creusent", "Le soleil le fend", "Le vent l’use de l’intérieur"],
        ok: 0,
        e: "L’eau légèrement acide élargit les fissures : c’est l’origine des paysages karstiques.",
      },
    ],
  },
  {
    id: "ammonite",
    family: "geologie",
    title: "Ammonite",
    scientificName: "Ammonoidea",
    habitats: ["limestone", "quarry", "rock"],
    rarity: 0.55,
    intro: "Dans un bloc de calcaire au pied du front de taille, tu remarques une spirale nervurée parfaitement dessinée.",
    summary: "L’ammonite, mollusque marin à coquille spiralée, a disparu à la fin du Crétacé.",
    facts: [
      "Les ammonites étaient des céphalopodes, parents des pieuvres et des nautiles.",
      "Leur coquille enroulée était divisée en loges qui les aidaient à flotter.",
      "Elles ont disparu il y a environ 66 millions d’années, comme les grands dinosaures.",
    ],
    source: SOURCE_PREFIX + "Muséum national d’Histoire naturelle",
    questions: [
      {
        q: "À quel groupe appartenaient les ammonites ?",
        a: ["Aux céphalopodes", "Aux escargots terrestres", "Aux poissons", "Aux vers marins"],
        ok: 0,
        e: "Ces mollusques marins à tentacules sont parents des pieuvres, seiches et nautiles.",
      },
      {
        q: "Quand les ammonites ont-elles disparu ?",
        a: ["À la fin du Crétacé", "Il y a mille ans", "Au Moyen Âge", "Elles vivent encore"],
        ok: 0,
        e: "Elles s’éteignent il y a environ 66 millions d’années, lors d’une grande extinction.",
      },
      {
        q: "Pourquoi les géologues apprécient-ils les ammonites ?",
        a: ["Elles aident à dater les roches", "Elles indiquent le nord", "Elles contiennent de l’or", "Elles mesurent la pluie"],
        ok: 0,
        e: "Leurs espèces ont changé vite : chacune caractérise une tranche de temps précise.",
      },
    ],
  },
  {
    id: "lavoir",
    family: "patrimoine",
    title: "Lavoir",
    scientificName: "Patrimoine hydraulique",
    habitats: ["water", "village", "heritage"],
    rarity: 0.8,
    intro: "Au creux du village, tu découvres un bassin de pierre sous un toit de tuiles, nourri par une source voisine.",
    summary: "Le lavoir, bassin public couvert, servait à laver le linge à l’eau d’une source ou d’un ruisseau.",
    facts: [
      "Beaucoup de lavoirs de village ont été construits ou rebâtis au XIXe siècle.",
      "Les lavandières y frappaient le linge avec un battoir en bois, à genoux au bord du bassin.",
      "C’était aussi un lieu de sociabilité où circulaient les nouvelles du village.",
    ],
    source: SOURCE_PREFIX + "Inventaire du patrimoine",
    questions: [
      {
        q: "À quoi servait un lavoir ?",
        a: ["À laver le linge en commun", "À abreuver les chevaux", "À moudre le grain", "À stocker le vin"],
        ok: 0,
        e: "Avant l’eau courante, le linge se lavait et se rinçait au lavoir communal.",
      },
      {
        q: "D’où vient l’eau d’un lavoir ?",
        a: ["D’une source ou d’un ruisseau", "De la pluie seule", "D’une citerne de mer", "D’un puits de pétrole"],
        ok: 0,
        e: "On le bâtissait là où l’eau coule naturellement, pour qu’elle se renouvelle.",
      },
      {
        q: "Avec quel outil frappait-on le linge ?",
        a: ["Le battoir", "La faucille", "Le fléau", "La serpe"],
        ok: 0,
        e: "Le battoir, palette de bois, chassait l’eau savonneuse et la saleté du linge.",
      },
    ],
  },
  {
    id: "moulin-eau",
    family: "patrimoine",
    title: "Moulin à eau",
    scientificName: "Patrimoine hydraulique",
    habitats: ["water", "river", "heritage"],
    rarity: 0.72,
    intro: "Le long de la rivière, tu arrives devant un bâtiment de pierre ; un canal passe dessous, là où tournait la roue.",
    summary: "Le moulin à eau utilisait la force du courant pour moudre le grain ou entraîner des machines.",
    facts: [
      "Un canal appelé bief détourne une partie de la rivière jusqu’à la roue du moulin.",
      "Les moulins moulaient le grain, mais pouvaient aussi presser l’huile ou fabriquer du papier.",
      "Le meunier réglait le débit avec des vannes pour faire tourner la roue.",
    ],
    source: SOURCE_PREFIX + "Inventaire du patrimoine",
    questions: [
      {
        q: "Comment s’appelle le canal qui amène l’eau ?",
        a: ["Le bief", "La douve", "L’aqueduc", "La rigole de toit"],
        ok: 0,
        e: "Le bief détourne l’eau de la rivière et l’amène sur la roue avec assez de force.",
      },
      {
        q: "Que produisaient surtout les moulins à eau ?",
        a: ["De la farine", "Du sel marin", "Du charbon", "Du verre"],
        ok: 0,
        e: "Ils moulaient surtout le grain, mais certains servaient à l’huile, au papier ou au foulon.",
      },
      {
        q: "Qui faisait tourner le moulin ?",
        a: ["Le meunier", "Le forgeron", "Le berger", "Le tonnelier"],
        ok: 0,
        e: "Le meunier surveillait l’eau, les meules et la mouture, souvent logé sur place.",
      },
    ],
  },
  {
    id: "chauve-souris",
    family: "faune",
    title: "Pipistrelle commune",
    scientificName: "Pipistrellus pipistrellus",
    habitats: ["village", "forest", "water", "cavity", "general"],
    rarity: 0.75,
    intro: "Au crépuscule, tu suis des yeux une minuscule silhouette qui zigzague autour du lampadaire en chassant.",
    summary: "La pipistrelle commune, minuscule chauve-souris, chasse chaque nuit des centaines d’insectes.",
    facts: [
      "Elle ne pèse que quelques grammes : repliée, elle tiendrait dans une boîte d’allumettes.",
      "Elle se repère en émettant des ultrasons dont elle écoute l’écho.",
      "Elle gîte souvent dans les bâtiments et hiberne l’hiver dans un abri calme.",
    ],
    source: SOURCE_PREFIX + "INPN / OFB",
    questions: [
      {
        q: "Comment la pipistrelle se repère-t-elle la nuit ?",
        a: ["Par écholocation", "Grâce à la lune seule", "À l’odeur des fleurs", "En suivant les routes"],
        ok: 0,
        e: "Elle émet des ultrasons et analyse leur écho pour localiser obstacles et proies.",
      },
      {
        q: "Que mange la pipistrelle commune ?",
        a: ["De petits insectes volants", "Des fruits mûrs", "Du sang de bétail", "Des graines de blé"],
        ok: 0,
        e: "Moustiques et petits papillons de nuit : elle en consomme de grandes quantités.",
      },
      {
        q: "Que fait-elle pendant l’hiver ?",
        a: ["Elle hiberne dans un abri calme", "Elle migre en Afrique", "Elle chasse sous la neige", "Elle vit dans l’eau"],
        ok: 0,
        e: "Faute d’insectes, elle hiberne : la réveiller lui fait perdre des réserves précieuses.",
      },
    ],
  },
] as EncounterCard[]);

export const ENCOUNTER_BY_ID: ReadonlyMap<string, EncounterCard> = new Map(LOCAL_ENCOUNTERS.map((card) => [card.id, card]));
