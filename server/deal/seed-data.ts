// Demo catalogue: real cities and neighbourhoods, invented brands, and one test city that holds
// every odd form of the records the app has to cope with.

export interface Area {
  /**
   * Ends the store name and also stands in its address: a brand's Bandra West branch is "<brand>,
   * Bandra West" at "..., Linking Road, Bandra West, Mumbai 400050".
   */
  name: string;
  /**
   * Goes into the address as written, between the building and the area name, so it may hold
   * commas of its own, as "80 Feet Road, 4th Block" does.
   */
  street: string;
  /**
   * Text that closes the address, after the city name. It is no key: Koregaon Park and Camp share
   * 411001, and the test city's areas all have 411099.
   */
  pin: string;
  /**
   * Centre of the area in degrees, not the position of a store. insertStores moves each store by
   * up to 0.004 degrees in both directions, so a centre at 19.0596 gives latitudes from 19.0556 to
   * 19.0636, and branches of different brands in one area do not pile up on one point.
   */
  lat: number;
  lng: number;
}

/**
 * One city row together with the raw material for its stores. The seeding never changes these
 * objects: the demo cities are compared by identity when a brand's further cities are picked, and
 * the area list is copied before it is shuffled.
 */
export interface CitySeed {
  /**
   * Written to the city row, to every store and brand link of the city, and into store links such
   * as "/brands/7#stores-1". Keep it distinct, the test city's 9 included. growCatalogue also
   * accepts it as text, so "1" means Mumbai there.
   */
  id: number;
  /**
   * growCatalogue finds a city by this exact text. A bracketed ending stays in the city row but is
   * cut from addresses, so "Testville (label forms)" becomes "Testville" there.
   */
  name: string;
  /**
   * Country and city code that begin a landline number; eight digits follow, the first from 2 to
   * 8. About a quarter of the stores get a mobile number instead, which uses only +91 and ignores
   * this value.
   */
  phone: string;
  /**
   * The city's own position goes only into its row in the cities table; stores are placed from
   * their area's position instead.
   */
  lat: number;
  lng: number;
  /**
   * A brand gets at most one store per area, since insertStores shuffles a copy and takes the
   * first few. Demo brands ask for 3 to 5 stores, so a demo city with fewer than five areas would
   * quietly end up with fewer branches. The test city manages with three because its shops ask for
   * two at most.
   */
  areas: Area[];
}

/**
 * Keeps the tables below to one line per area. The arguments go by position, and the compiler
 * can't tell latitude from longitude or street from pin, so their order needs care when adding a
 * row.
 */
const a = (name: string, street: string, pin: string, lat: number, lng: number): Area => ({
  name,
  street,
  pin,
  lat,
  lng,
});

/**
 * Order matters here: the brand at index i has its home in CITIES[i % 5], so the 149 seeded brands
 * give the first four cities 30 home brands each and Pune 29. Adding a city or an area also
 * changes how many random numbers the shuffles draw, which alters everything seeded after that
 * point. A filled data folder shows an edit only after SEED_VERSION is raised. growCatalogue
 * searches this list alone, so naming the test city there throws.
 */
export const CITIES: CitySeed[] = [
  {
    id: 1,
    name: 'Mumbai',
    phone: '+91 22',
    lat: 19.076,
    lng: 72.8777,
    areas: [
      a('Bandra West', 'Linking Road', '400050', 19.0596, 72.8295),
      a('Andheri West', 'Lokhandwala Complex', '400053', 19.1364, 72.8296),
      a('Lower Parel', 'Senapati Bapat Marg', '400013', 18.9953, 72.8258),
      a('Powai', 'Hiranandani Gardens', '400076', 19.1176, 72.906),
      a('Colaba', 'Colaba Causeway', '400005', 18.9067, 72.8147),
      a('Kurla West', 'LBS Marg', '400070', 19.0863, 72.8888),
      a('Malad West', 'Link Road', '400064', 19.1871, 72.8487),
      a('Ghatkopar East', 'MG Road', '400077', 19.079, 72.908),
    ],
  },
  {
    id: 2,
    name: 'Bengaluru',
    phone: '+91 80',
    lat: 12.9716,
    lng: 77.5946,
    areas: [
      a('Indiranagar', '100 Feet Road', '560038', 12.9784, 77.6408),
      a('Koramangala', '80 Feet Road, 4th Block', '560034', 12.9352, 77.6245),
      a('MG Road', 'Mahatma Gandhi Road', '560001', 12.9756, 77.605),
      a('Jayanagar', '11th Main Road, 4th Block', '560011', 12.925, 77.5938),
      a('Whitefield', 'ITPL Main Road', '560066', 12.9698, 77.75),
      a('Malleshwaram', 'Sampige Road', '560003', 13.0035, 77.571),
      a('HSR Layout', '27th Main Road', '560102', 12.9116, 77.6474),
      a('Hebbal', 'Bellary Road', '560024', 13.0358, 77.597),
    ],
  },
  {
    id: 3,
    name: 'New Delhi',
    phone: '+91 11',
    lat: 28.6139,
    lng: 77.209,
    areas: [
      a('Connaught Place', 'Inner Circle', '110001', 28.6315, 77.2167),
      a('Khan Market', 'Middle Lane', '110003', 28.6002, 77.227),
      a('Hauz Khas', 'Aurobindo Marg', '110016', 28.5494, 77.2001),
      a('Saket', 'Press Enclave Marg', '110017', 28.5245, 77.2066),
      a('Rajouri Garden', 'Najafgarh Road', '110027', 28.6492, 77.122),
      a('Lajpat Nagar', 'Central Market, Lajpat Nagar II', '110024', 28.5677, 77.2433),
      a('Karol Bagh', 'Ajmal Khan Road', '110005', 28.6519, 77.1909),
      a('Vasant Kunj', 'Nelson Mandela Marg', '110070', 28.5293, 77.1519),
    ],
  },
  {
    id: 4,
    name: 'Hyderabad',
    phone: '+91 40',
    lat: 17.385,
    lng: 78.4867,
    areas: [
      a('Banjara Hills', 'Road No. 1', '500034', 17.4156, 78.4347),
      a('Jubilee Hills', 'Road No. 36', '500033', 17.4326, 78.4071),
      a('HITEC City', 'Madhapur Main Road', '500081', 17.4435, 78.3772),
      a('Ameerpet', 'Ameerpet X Roads', '500016', 17.4375, 78.4483),
      a('Secunderabad', 'SD Road', '500003', 17.4399, 78.4983),
      a('Kukatpally', 'JNTU Road', '500072', 17.4849, 78.4138),
      a('Abids', 'Abids Road', '500001', 17.393, 78.474),
      a('Gachibowli', 'Old Mumbai Highway', '500032', 17.4401, 78.3489),
    ],
  },
  {
    id: 5,
    name: 'Pune',
    phone: '+91 20',
    lat: 18.5204,
    lng: 73.8567,
    areas: [
      a('Koregaon Park', 'North Main Road', '411001', 18.5362, 73.894),
      a('Shivajinagar', 'Fergusson College Road', '411004', 18.5236, 73.8412),
      a('Camp', 'MG Road', '411001', 18.5158, 73.8792),
      a('Viman Nagar', 'Nagar Road', '411014', 18.5679, 73.9143),
      a('Aundh', 'ITI Road', '411007', 18.558, 73.8075),
      a('Kothrud', 'Karve Road', '411038', 18.5074, 73.8077),
      a('Hinjewadi', 'Phase 1 Road', '411057', 18.5913, 73.7389),
      a('Baner', 'Baner Road', '411045', 18.559, 73.7868),
    ],
  },
];

/** A city that only tests and the curious pick: every unusual label, logo and advert form lives here. */
export const TEST_CITY: CitySeed = {
  id: 9,
  name: 'Testville (label forms)',
  phone: '+91 20',
  lat: 18.45,
  lng: 73.95,
  areas: [
    a('Percent Square', 'Label Lane', '411099', 18.451, 73.951),
    a('Comma Corner', 'Offer Street', '411099', 18.447, 73.956),
    a('At Market', 'Badge Road', '411099', 18.455, 73.944),
  ],
};

/**
 * Word lists from which brands of one kind are put together, both by the first seeding and by
 * growCatalogue. The lists are picked from by remainder or by a scaled random number, so an empty
 * one would yield undefined instead of a text.
 */
export interface CategorySeed {
  /**
   * Other code refers to these numbers directly: 6 selects FOOD_TIMINGS, and the special brands
   * name their category by id. category() assumes a match, so removing an id still in use makes
   * demoBrand throw.
   */
  id: number;
  name: string;
  /**
   * Seeding joins every first word with every second one, here 10 x 7 = 70 names, shuffles them
   * and keeps 18. A repeated word could therefore give two brands the same name, and fewer than 18
   * pairs would give fewer brands.
   */
  first: string[];
  /**
   * growCatalogue picks this word by id >> 3, so it moves on once every eight ids, just as the
   * category comes round again. Id 150 gives category index 150 % 8 = 6, first word 150 % 10 = 0
   * and second word 18 % 7 = 4: "Peak Outfitters 150". The id at the end keeps grown names apart.
   */
  second: string[];
  /**
   * Used in turn, so with three texts each serves six of a category's 18 seeded brands. The
   * description puts the brand name and a colon before it.
   */
  blurb: string[];
  /**
   * Discount labels of shops with adverts: the advert slides show the label as written, so these
   * are plain percentages, which read the same on the card, the slides and the detail screen.
   */
  percents: string[];
  /**
   * Labels of shops without adverts, as shops of this kind write them: "Upto 50%@@Upto 50% off on
   * ..." (the card shows what stands before the "@@", the detail what follows it), "BOGO@Buy 1 Get 1
   * Free" (both show what follows the "@"), and offer lines with a badge word after the last "@"
   * ("Kurtas,Flat 20%Jeans,Upto 50%@Big Sale": the card says "Big Sale", the detail lists the offers).
   */
  offers: string[];
}

export const CATEGORIES: CategorySeed[] = [
  {
    id: 1,
    name: 'Fashion',
    first: ['Saffron', 'Indigo', 'Linen', 'Cotton', 'Marigold', 'Velvet', 'Monsoon', 'Urban', 'Khadi', 'Silk Route'],
    second: ['Threads', 'Loom', 'Studio', 'Wardrobe', 'Collective', 'Tailors', 'Label'],
    blurb: [
      'Everyday cotton wear, festive kurtas and tailored shirts.',
      'Hand-woven fabrics cut for the city.',
      'Smart casuals and weekend wear for the whole family.',
    ],
    percents: ['30%', '40%', '50%'],
    offers: [
      'Upto 60%@@Upto 60% off on the summer collection',
      'Flat 25%@@Flat 25% off on kurtas and shirts',
      'Buy 2 Get 1@@Buy 2 Get 1 Free on all tops',
      'Kurtas,Flat 20%Jeans,Upto 50%@Big Sale',
    ],
  },
  {
    id: 2,
    name: 'Footwear',
    first: ['Stride', 'Pebble', 'Trail', 'Kolhapur', 'Solemate', 'Cobble', 'Nomad', 'Sprint', 'Heel', 'Walkabout'],
    second: ['Shoes', 'Footwear', 'Steps', 'Soles', 'Sneakers', 'Sandals', 'Boots'],
    blurb: [
      'Leather sandals, sneakers and office shoes.',
      'Comfortable footwear for long city walks.',
      'Handmade chappals and modern trainers.',
    ],
    percents: ['20%', '35%', '25%'],
    offers: [
      'Upto 50%@@Upto 50% off on sneakers',
      'Flat 30%@@Flat 30% off on leather sandals',
      'BOGO@Buy 1 Get 1 Free',
    ],
  },
  {
    id: 3,
    name: 'Electronics',
    first: ['Volt', 'Circuit', 'Pixel', 'Quantum', 'Ohm', 'Signal', 'Byte', 'Nova', 'Spark', 'Tesla Lane'],
    second: ['Electronics', 'Digital', 'Gadgets', 'Store', 'World', 'Hub', 'Point'],
    blurb: [
      'Phones, laptops and accessories with doorstep service.',
      'Home appliances with installation included.',
      'Audio, cameras and smart home gadgets.',
    ],
    percents: ['10%', '15%', '20%'],
    offers: [
      'Upto 40%@@Upto 40% off on headphones and speakers',
      'Flat 12%@@Flat 12% off on laptops',
      'Upto 25%@@Upto 25% off on phones with exchange',
      'Laptops,Flat 10%Audio,Upto 40%@Tech Fest',
    ],
  },
  {
    id: 4,
    name: 'Home & Living',
    first: ['Teak', 'Jute', 'Terracotta', 'Hearth', 'Courtyard', 'Bamboo', 'Brass', 'Nest', 'Cane', 'Haveli'],
    second: ['Home', 'Living', 'Interiors', 'Decor', 'House', 'Furnishings', 'Crafts'],
    blurb: [
      'Furniture, linen and handcrafted decor.',
      'Kitchenware and dining sets for every home.',
      'Rugs, lamps and cushions from artisan clusters.',
    ],
    percents: ['30%', '45%', '25%'],
    offers: [
      'Upto 55%@@Upto 55% off on sofas and beds',
      'Flat 20%@@Flat 20% off on bed linen',
      'Buy 2 Get 1@@Buy 2 Get 1 Free on cushion covers',
    ],
  },
  {
    id: 5,
    name: 'Beauty & Wellness',
    first: ['Tulsi', 'Rosewater', 'Sandal', 'Neem', 'Lotus', 'Amber', 'Kumkum', 'Aloe', 'Jasmine', 'Mogra'],
    second: ['Naturals', 'Salon', 'Spa', 'Beauty', 'Care', 'Apothecary', 'Glow'],
    blurb: [
      'Ayurvedic skin care and hair oils.',
      'Salon services and grooming for men and women.',
      'Fragrances, cosmetics and wellness kits.',
    ],
    percents: ['20%', '15%', '35%'],
    offers: [
      'Buy 1 Get 1@@Buy 1 Get 1 Free on hair oils',
      'Flat 30%@@Flat 30% off on facials',
      'Upto 40%@@Upto 40% off on fragrances',
    ],
  },
  {
    id: 6,
    name: 'Food & Dining',
    first: ['Masala', 'Tandoor', 'Chai', 'Biryani', 'Filter Coffee', 'Dosa', 'Tiffin', 'Spice', 'Mango', 'Kulfi'],
    second: ['House', 'Kitchen', 'Corner', 'Cafe', 'Express', 'Junction', 'Company'],
    blurb: [
      'Regional thalis and quick lunches.',
      'Coffee, snacks and fresh bakes all day.',
      'Family dining with live grills.',
    ],
    percents: ['10%', '20%', '25%'],
    offers: [
      'BOGO@Buy 1 Get 1 Free',
      'Flat 15%@@Flat 15% off on the total bill',
      'Upto 30%@@Upto 30% off on family thalis',
    ],
  },
  {
    id: 7,
    name: 'Sports & Fitness',
    first: ['Peak', 'Cricket', 'Endurance', 'Summit', 'Racquet', 'Pulse', 'Iron', 'Yoga', 'Marathon', 'Goal'],
    second: ['Sports', 'Fitness', 'Athletics', 'Gear', 'Outfitters', 'Arena', 'Club'],
    blurb: [
      'Cricket kits, racquets and team wear.',
      'Gym equipment and activewear.',
      'Running shoes, yoga mats and trekking gear.',
    ],
    percents: ['25%', '30%', '40%'],
    offers: [
      'Upto 50%@@Upto 50% off on running shoes',
      'Flat 20%@@Flat 20% off on cricket bats',
      'B2G1@Buy 2 Get 1 Free',
    ],
  },
  {
    id: 8,
    name: 'Books & Stationery',
    first: ['Inkwell', 'Paperleaf', 'Chapter', 'Quill', 'Margin', 'Folio', 'Bookmark', 'Sketch', 'Atlas', 'Scribe'],
    second: ['Books', 'Stationers', 'Press', 'Paper Co', 'Reads', 'Library', 'Studio'],
    blurb: [
      'New releases, classics and school books.',
      'Art supplies, diaries and office stationery.',
      "Children's books and board games.",
    ],
    percents: ['10%', '15%', '25%'],
    offers: [
      'Buy 3 Get 1@@Buy 3 Get 1 Free on paperbacks',
      'Flat 20%@@Flat 20% off on school books',
      'Upto 35%@@Upto 35% off on art supplies',
    ],
  },
];

/**
 * The test city's brands: one per discount label form the label rules know, named after the form.
 * The first one is the offer-line brand the browser tests open.
 */
export const LABEL_FORMS: { label: string; name: string }[] = [
  { label: 'Flat,30%Upto,50%', name: 'Offer Lines Outlet' },
  { label: '40', name: 'Plain Number Store' },
  { label: '40%', name: 'Number And Percent' },
  { label: '12.5%', name: 'Decimal Discount' },
  { label: '30%50%', name: 'Two Percents' },
  { label: '40 % off', name: 'Spaced Percent' },
  { label: 'Flat,30%Upto,50%Extra', name: 'Offer Lines With Tail' },
  { label: 'Flat 20%,Upto 50%', name: 'Caption In Value' },
  { label: 'Upto 30%', name: 'Single Upto Line' },
  { label: '10,5%', name: 'Number Caption' },
  { label: 'a,b,c%', name: 'Three Commas' },
  { label: 'Min,10%Max,40%', name: 'Min And Max' },
  { label: '0%', name: 'Zero Percent' },
  { label: '%', name: 'Lone Percent' },
  { label: 'Buy 1@Get 1', name: 'Buy One At Get One' },
  { label: 'Buy 2@Get 1@Free', name: 'Two At Signs' },
  { label: 'Buy 1@Get 1 50%', name: 'At Sign With Percent' },
  { label: 'x@', name: 'Nothing After At' },
  { label: 'Extra@@10% off', name: 'Double At Extra' },
  { label: 'Festive@@Extra 15% off', name: 'Double At Festive' },
  { label: '10%@@Extra', name: 'Number Before Double At' },
  { label: 'a@@b@@c', name: 'Three Double At Parts' },
  { label: '@@', name: 'Lone Double At' },
  { label: '0', name: 'Zero' },
  { label: '0.0', name: 'Zero Point Zero' },
  { label: '', name: 'No Label' },
  { label: 'abc', name: 'Words Only' },
  { label: 'Season Sale', name: 'Season Sale Words' },
  { label: ' 25 ', name: 'Spaced Number' },
  { label: '-5', name: 'Negative Five' },
  { label: '1e1', name: 'Exponent Ten' },
  { label: '0x10', name: 'Hexadecimal Sixteen' },
  { label: 'Infinity', name: 'Infinity Mart' },
];

/** Sales for numeric labels: the prefix stands between the sale name and "30%". */
export const NUMBER_SALES: [string, string][] = [
  ['End of Season Sale', 'Upto'],
  ['Festive Sale', 'Flat'],
  ['Monsoon Sale', 'Save'],
  ['Anniversary Sale', 'Flat'],
  ['Weekend Bonanza', 'Upto'],
];

/** Sales for labels that carry their own words: no prefix. */
export const TEXT_SALES = ['Diwali Offers', 'Weekend Bonanza', 'Clearance Sale', 'Republic Day Sale'];

/**
 * Opening hours for every category but 6, stored as plain text. insertStores draws one entry per
 * brand and city, and each store keeps it with a chance of 0.8 or draws again from the same list,
 * possibly hitting the same entry. A draw of 0.5 gives floor(0.5 * 5) = 2, "Daily 11:00 AM – 10:00
 * PM". Adding an entry changes which hours are picked but not how many random numbers are used, so
 * the rest of the catalogue stays the same.
 */
export const TIMINGS = [
  'Mon–Sun 10:00 AM – 9:30 PM',
  'Mon–Sat 10:30 AM – 9:00 PM, Sun 11:00 AM – 8:00 PM',
  'Daily 11:00 AM – 10:00 PM',
  'Tue–Sun 10:00 AM – 8:30 PM (closed Mondays)',
  'Mon–Sat 9:30 AM – 8:00 PM, Sun closed',
];
/**
 * Takes the place of TIMINGS for category 6, in the test city too: the label form at index 5,
 * "Spaced Percent", falls into that category and gets these hours. An entry may hold two spans for
 * a midday break, because the seeding never parses the text.
 */
export const FOOD_TIMINGS = [
  'Daily 7:30 AM – 11:00 PM',
  'Daily 12:00 PM – 3:30 PM, 7:00 PM – 11:30 PM',
  'Mon–Sun 8:00 AM – 10:30 PM',
];

/** Buildings a store can be in; the address adds a shop number, the street and the area. */
export const BUILDINGS = [
  'Ground Floor, Sai Arcade',
  'First Floor, Krishna Towers',
  'Shanti Plaza',
  'Ground Floor, Galaxy Complex',
  'Laxmi Chambers',
  'Sunrise Plaza',
  'Upper Ground Floor, Metro Point',
  'Anand Bhavan',
];
