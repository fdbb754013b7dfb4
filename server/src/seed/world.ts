/** The word lists the demo data is made from. */
import { ACTIVITY_CATEGORIES } from "kivo-functions/categories"

/** An activity category as the app stores it in preferences (the picture stays in the app). */
export interface CategoryRow {
  /**
   * Copied unchanged from the shared list and also used as the key into THEMES, which has entries
   * for ids 2 to 9. A category added with another id needs an entry there too, because the
   * non-null assertion on the lookup checks nothing at run time.
   */
  activity_id: number
  name: string
  /**
   * CATEGORIES fills this with a spread copy, so changing one row's array leaves the shared
   * ACTIVITY_CATEGORIES entry as it was.
   */
  types: string[]
}

/** The picture theme of each category's art. */
const THEMES: Record<number, string> = {
  2: "food",
  3: "nightlife",
  4: "outdoors",
  5: "culture",
  6: "adventure",
  7: "music",
  8: "sports",
  9: "lgbtq",
}

/** The app's eight activity categories, in display order, with the picture theme of each. */
export const CATEGORIES: (CategoryRow & { theme: string })[] = ACTIVITY_CATEGORIES.map((c) => ({
  activity_id: c.activity_id,
  name: c.name,
  types: [...c.types],
  theme: THEMES[c.activity_id]!,
}))

/**
 * One city's fixed facts plus two formatters. In the entries below, postcode and phone depend on
 * nothing but their argument, so the same number or digits give the same text again; randomness
 * has to come from the caller.
 */
export interface SeedCity {
  name: string
  /**
   * Decimal degrees, positive to the north.
   */
  lat: number
  /**
   * Decimal degrees, positive to the east, so Lisbon (-9.1393) and Mexico City (-99.1332) are
   * negative. Dropping the sign would move them to the other side of Greenwich.
   */
  lng: number
  /**
   * An IANA zone name rather than a fixed offset, so summer time in Berlin and Lisbon follows from
   * the zone rules for the date in question.
   */
  timeZone: string
  /**
   * Lower-case two-letter code, the same form as in COUNTRIES, which contains the codes of all
   * three cities. Comparing it with upper-case codes needs a case change first.
   */
  countryCode: string
  /** "<street> <number>, <postcode> <town>, <country>" pieces. */
  streets: string[]
  /**
   * The town as written in an address, which can differ from `name`: Lisbon has "Lisboa" here.
   * Mexico City's value contains a comma itself, so splitting a finished address at commas yields
   * one piece more than for the other cities.
   */
  town: string
  country: string
  /**
   * Maps a non-negative integer to a postcode in the city's own format. The remainder keeps large
   * values in range, but in JavaScript it also keeps the sign, so a negative n would fall below
   * the city's base number, and a fraction would show up in the text.
   */
  postcode: (n: number) => string
  /** Local and international phone numbers from 8 random digits. */
  phone: (digits: string) => { local: string; international: string }
  /** Words that give venue names a local ring. */
  local: string[]
}

/**
 * The lists inside the entries differ in length: Berlin has 14 streets, Lisbon and Mexico City 12
 * each. An index therefore has to be bounded by the chosen city's own list, since index 13 exists
 * for Berlin alone.
 */
export const CITIES: SeedCity[] = [
  {
    name: "Berlin",
    lat: 52.52,
    lng: 13.405,
    timeZone: "Europe/Berlin",
    countryCode: "de",
    streets: [
      "Torstraße",
      "Oranienstraße",
      "Kastanienallee",
      "Friedrichstraße",
      "Karl-Marx-Allee",
      "Schönhauser Allee",
      "Bergmannstraße",
      "Sonnenallee",
      "Warschauer Straße",
      "Invalidenstraße",
      "Danziger Straße",
      "Skalitzer Straße",
      "Kurfürstendamm",
      "Weserstraße",
    ],
    town: "Berlin",
    country: "Germany",
    // Gives 10115 to 10994, five digits without padding. For n = 1000 the remainder is 120, so the
    // result is "10235".
    postcode: (n) => String(10115 + (n % 880)),
    // Uses the digits as they come, without grouping. "12345678" becomes "030 12345678" locally
    // and "+49 30 12345678" internationally, where the leading 0 of the area code is dropped.
    phone: (d) => ({ local: `030 ${d}`, international: `+49 30 ${d}` }),
    local: [
      "Spree",
      "Kiez",
      "Hinterhof",
      "Mitte",
      "Kreuzberg",
      "Prenzlauer",
      "Tiergarten",
      "Linden",
    ],
  },
  {
    name: "Lisbon",
    lat: 38.7223,
    lng: -9.1393,
    timeZone: "Europe/Lisbon",
    countryCode: "pt",
    streets: [
      "Rua Augusta",
      "Rua da Prata",
      "Avenida da Liberdade",
      "Rua do Alecrim",
      "Rua da Rosa",
      "Calçada do Combro",
      "Rua de São Bento",
      "Rua Garrett",
      "Avenida Almirante Reis",
      "Rua dos Fanqueiros",
      "Rua da Madalena",
      "Rua do Norte",
    ],
    town: "Lisboa",
    country: "Portugal",
    // Both halves come from the same n with different remainders: the first runs from 1100 to
    // 1999, the second from 100 to 899. For n = 1000 they are 1100 + 100 and 100 + 200, giving
    // "1200-300". The pair starts to repeat after 7200 values, the least common multiple of 900
    // and 800.
    postcode: (n) => `${1100 + (n % 900)}-${String(100 + (n % 800)).padStart(3, "0")}`,
    // Takes seven of the eight digits, in groups of three and four, so "12345678" becomes "21 123
    // 4567" and "+351 21 123 4567". The eighth digit is ignored: two inputs that differ only there
    // give the same number.
    phone: (d) => ({
      local: `21 ${d.slice(0, 3)} ${d.slice(3, 7)}`,
      international: `+351 21 ${d.slice(0, 3)} ${d.slice(3, 7)}`,
    }),
    local: ["Alfama", "Tejo", "Miradouro", "Baixa", "Chiado", "Bairro", "Azulejo", "Graça"],
  },
  {
    name: "Mexico City",
    lat: 19.4326,
    lng: -99.1332,
    timeZone: "America/Mexico_City",
    countryCode: "mx",
    streets: [
      "Calle Colima",
      "Avenida Álvaro Obregón",
      "Avenida Ámsterdam",
      "Calle Durango",
      "Avenida Insurgentes Sur",
      "Calle Madero",
      "Paseo de la Reforma",
      "Calle Regina",
      "Calle Orizaba",
      "Avenida Michoacán",
      "Calle Tonalá",
      "Calle República de Cuba",
    ],
    town: "Ciudad de México, CDMX",
    country: "Mexico",
    // The sum lies between 6000 and 6899, one digit short of the five-digit format, so the padding
    // supplies the leading zero: n = 1000 gives 6100 and then "06100". The value has to stay a
    // string, as converting it to a number would lose that zero.
    postcode: (n) => String(6000 + (n % 900)).padStart(5, "0"),
    // Uses all eight digits in two groups of four: "12345678" becomes "55 1234 5678" and "+52 55
    // 1234 5678". Slicing does not throw on shorter input, it just yields a shorter number.
    phone: (d) => ({
      local: `55 ${d.slice(0, 4)} ${d.slice(4, 8)}`,
      international: `+52 55 ${d.slice(0, 4)} ${d.slice(4, 8)}`,
    }),
    local: ["Roma", "Condesa", "Zócalo", "Coyoacán", "Juárez", "Alameda", "Jacaranda", "Xochi"],
  },
]

/** Name pieces per place type: a venue is "<first> <second>" or "<first> <local word>". */
export const VENUE_NAMES: Record<string, { first: string[]; second: string[] }> = {
  restaurant: {
    first: ["Trattoria", "Bistro", "Kitchen", "Casa", "Osteria", "Table", "Comedor", "Brasserie"],
    second: ["Luna", "Verde", "Olive", "Saffron", "Fig", "Harvest", "Ember", "Basil", "Salt"],
  },
  cafe: {
    first: ["Café", "Coffee", "Espresso", "Roastery", "Tea House", "Bakehouse"],
    second: ["Aurora", "Morning", "Bean", "Crema", "Corner", "Nook", "Sunday", "Velvet"],
  },
  bar: {
    first: ["Bar", "Tavern", "Taproom", "Wine Bar", "Cocktail Club", "Pub"],
    second: ["Copper", "Anchor", "Fox", "Lantern", "Oak", "Vinyl", "Juniper", "Harbor"],
  },
  night_club: {
    first: ["Club", "Halle", "Basement", "Warehouse", "Disco"],
    second: ["Neon", "Pulse", "Echo", "Orbit", "Midnight", "Prism", "Static"],
  },
  movie_theater: {
    first: ["Kino", "Cinema", "Screen", "Picture House"],
    second: ["Lumière", "Odeon", "Matinée", "Studio", "Reel", "Paradiso"],
  },
  casino: {
    first: ["Casino", "Card Room"],
    second: ["Royale", "Fortuna", "Golden", "Ace", "Lucky"],
  },
  park: {
    first: ["Park", "Garden", "Green", "Meadow", "Gardens"],
    second: ["Willow", "Linden", "Riverside", "Hill", "Rose", "Oak", "Fountain"],
  },
  campground: {
    first: ["Camp", "Campground"],
    second: ["Pine", "Lakeside", "Hilltop", "Riverbend"],
  },
  bicycle_store: {
    first: ["Bikes", "Cycle Shop", "Velo"],
    second: ["Spoke", "Chain", "Pedal", "Wheelhouse"],
  },
  zoo: { first: ["Zoo", "Wildlife Park", "Animal Park"], second: ["City", "Safari", "Urban"] },
  natural_feature: {
    first: ["Lookout", "Lake", "Hill", "Cliffs"],
    second: ["Sunset", "Blue", "Eagle", "Quiet"],
  },
  museum: {
    first: ["Museum", "Collection", "House of"],
    second: ["Modern Art", "History", "Design", "Photography", "Science", "Textiles", "Maps"],
  },
  art_gallery: {
    first: ["Gallery", "Galerie", "Art Space"],
    second: ["Blanc", "Contemporary", "Nord", "Atlas", "Kunst"],
  },
  aquarium: { first: ["Aquarium", "Ocean House"], second: ["Deep Blue", "Coral", "Tide"] },
  cemetery: {
    first: ["Old Cemetery", "Garden Cemetery"],
    second: ["St. Mary", "Hillside", "Cypress"],
  },
  church: {
    first: ["Church of", "Chapel of", "Basilica of"],
    second: ["St. Anne", "St. Paul", "Our Lady", "St. George"],
  },
  city_hall: { first: ["City Hall", "Town Hall"], second: ["Old", "New", "Central"] },
  embassy: {
    first: ["Cultural Institute", "Embassy Garden"],
    second: ["Nordic", "Pacific", "Andean", "Alpine"],
  },
  hindu_temple: { first: ["Temple", "Mandir"], second: ["Sri Ganesha", "Shanti", "Lakshmi"] },
  library: {
    first: ["Library", "Reading Room"],
    second: ["Central", "Public", "Garden", "University"],
  },
  mosque: { first: ["Mosque", "Masjid"], second: ["Al-Noor", "Salam", "Central"] },
  amusement_park: {
    first: ["Funpark", "Adventure Park", "Playland"],
    second: ["Rocket", "Carousel", "Wonder"],
  },
  gym: {
    first: ["Gym", "Fitness", "Climbing Hall", "Boxing Club"],
    second: ["Iron", "Summit", "Core", "Boulder", "Flow"],
  },
  stadium: {
    first: ["Stadium", "Arena", "Sports Park"],
    second: ["Olympic", "Municipal", "Riverside", "Central"],
  },
  bowling_alley: { first: ["Bowling", "Lanes"], second: ["Strike", "Pin", "Retro", "Galaxy"] },
  sports: {
    first: ["Sports Club", "Courts", "Athletics"],
    second: ["Racquet", "Padel", "Runners", "United"],
  },
  lgbtq: {
    first: ["Rainbow", "Pride", "Queer", "Velvet"],
    second: ["Lounge", "Bar", "Club", "House", "Café"],
  },
}

/**
 * The 45 names are distinct, but a larger set of users must repeat some, so a name cannot serve as
 * a key. Several carry accents, such as "Tomás" and "Chloé", which matters wherever plain ASCII is
 * derived from them.
 */
export const FIRST_NAMES = [
  "Lena",
  "Jonas",
  "Marta",
  "Tomás",
  "Aiko",
  "Diego",
  "Sofia",
  "Noah",
  "Amara",
  "Mateo",
  "Clara",
  "Felix",
  "Inês",
  "Rafael",
  "Yuki",
  "Valentina",
  "Omar",
  "Hannah",
  "Lucas",
  "Priya",
  "Elena",
  "Samuel",
  "Chloé",
  "Nikolai",
  "Zara",
  "Joaquín",
  "Maya",
  "Emil",
  "Beatriz",
  "Kofi",
  "Ingrid",
  "Hugo",
  "Leila",
  "Daniel",
  "Camila",
  "Arjun",
  "Freya",
  "Bruno",
  "Mei",
  "Santiago",
  "Alba",
  "Theo",
  "Nadia",
  "Pedro",
  "Isla",
]

/** Countries of the demo users (lower-case ISO codes) with how often they come up. */
export const COUNTRIES = [
  "de",
  "pt",
  "mx",
  "us",
  "fr",
  "br",
  "es",
  "it",
  "jp",
  "gb",
  "ca",
  "ar",
  "in",
  "nl",
  "se",
  "au",
  "co",
  "kr",
]

export const BIOS = [
  "Always up for trying a new place to eat.",
  "Here for a few weeks, looking for people to explore the city with.",
  "Coffee first, then museums, then dancing.",
  "Weekend climber, weekday coder.",
  "I collect vinyl and sunsets.",
  "New in town! Show me your favourite spots.",
  "Street food hunter and amateur photographer.",
  "Let's find the best live music tonight.",
  "Runner, reader, terrible at karaoke.",
  "Travelling the world one city at a time.",
  "Ask me about board games and hiking trails.",
  "",
]

/**
 * Keyed by the same eight words as the values of THEMES, so a category's theme finds its texts
 * directly. A theme renamed in one place must be renamed in the other; the string-keyed type would
 * not report the mismatch. The food list has five texts and the others four, and its lengths run
 * from "Ok." to a full paragraph, which exercises both extremes of a review layout.
 */
export const REVIEW_TEXTS: Record<string, string[]> = {
  food: [
    "Lovely food and friendly staff. The seasonal menu was a real surprise.",
    "Good value for the area, although it gets loud in the evening.",
    "We came for a quick bite and stayed for hours. The desserts are worth the visit alone, and the team recommended a wine that went perfectly with everything we ordered. Service was attentive without being pushy, the room is warm and full of plants, and even on a busy Saturday we got a table after ten minutes at the bar. We will be back with friends next time we are in town, no doubt about it.",
    "Ok.",
    "Great coffee and a calm spot to work for an hour.",
  ],
  nightlife: [
    "Great sound system and a crowd that actually dances.",
    "Queue was long but it moved fast. Drinks are pricey.",
    "One of the best nights out I had on this trip.",
    "Fun place, the second room plays older hits.",
  ],
  outdoors: [
    "Perfect for a picnic, lots of shade in the afternoon.",
    "Nice paths for running and a small café by the pond.",
    "Beautiful at sunset. Bring a jacket, it gets windy.",
    "Clean and well kept, with space for the kids to play.",
  ],
  culture: [
    "The permanent collection is excellent; plan at least two hours.",
    "Small but very well curated, with helpful staff.",
    "Free entry on the first Sunday of the month, so it gets busy.",
    "A quiet, beautiful building. The guided tour is worth it.",
  ],
  adventure: [
    "Lots of fun with a group; book ahead on weekends.",
    "Staff explained everything clearly, felt very safe.",
    "A bit expensive, but we had a great afternoon.",
    "Great for a rainy day.",
  ],
  music: [
    "Intimate venue with great acoustics.",
    "Saw an amazing band here; the bar staff are quick.",
    "Standing room only, arrive early for a good spot.",
    "Sound was a bit muddy at the back, but the atmosphere was great.",
  ],
  sports: [
    "Well equipped and never too crowded in the morning.",
    "Friendly coaches and a good mix of classes.",
    "Changing rooms could be cleaner, otherwise great.",
    "Courts are in great shape and easy to book online.",
  ],
  lgbtq: [
    "Welcoming crowd and fantastic drag nights.",
    "My favourite place to start the evening.",
    "Great drinks, great music, everyone is friendly.",
    "Safe, fun and always busy on Fridays.",
  ],
}

/**
 * None of the lines names a city, venue or category, so they can be paired with different events.
 * Two of them do hint at an evening hour.
 */
export const EVENT_DESCRIPTIONS = [
  "Let's meet for a relaxed evening, everyone welcome!",
  "First time here, who wants to join?",
  "Looking for a small group to try this place.",
  "After-work meetup, drop by whenever you can.",
  "Bring a friend!",
]

/**
 * The lines take for granted features such as a bar, a fountain or a ticket office, so not each
 * one suits each kind of venue.
 */
export const MEETING_POINTS = [
  "By the big window on the ground floor",
  "At the bar, left side near the entrance",
  "Next to the fountain at the main gate",
  "Upstairs, table by the stairs",
  "In front of the ticket office",
]

export const PING_ANSWERS = [
  "We're at the back, look for the green jacket!",
  "Next to the bar, come find us",
  "",
  "Outside on the terrace",
]

/**
 * The order carries meaning: with two speakers taking turns, the twelve lines read as one
 * conversation. Index 3 asks about breakfast, 4 answers and 5 says thanks. Inserting or removing a
 * single line shifts the turns after it, so that people answer themselves. The even count keeps
 * the turns intact when the list starts over.
 */
export const CHAT_LINES = [
  "Hey! Are you going to the meetup tonight?",
  "Yes! I'll be there around 8.",
  "Great, see you there 🙂",
  "Do you know a good place for breakfast around here?",
  "Try the café on the corner, their pastries are amazing.",
  "Thanks for the tip!",
  "How long are you staying in town?",
  "About two more weeks, then I'm heading south.",
  "We should go to the museum on Sunday.",
  "Sounds good, let's do it.",
  "Running a bit late, sorry!",
  "No worries, we're at the table by the window.",
]
